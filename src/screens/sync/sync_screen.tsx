import { PlaceholderPage } from '../../shell/placeholder_page';

export function SyncScreen() {
  return <PlaceholderPage title="Sync" />;
}
