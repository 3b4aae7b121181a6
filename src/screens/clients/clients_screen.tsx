import { PlaceholderPage } from '../../shell/placeholder_page';

export function ClientsScreen() {
  return <PlaceholderPage title="Clients" />;
}
