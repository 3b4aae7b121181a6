import { PlaceholderPage } from '../../shell/placeholder_page';

export function HistoryScreen() {
  return <PlaceholderPage title="Historique" />;
}
