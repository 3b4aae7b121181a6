import { PlaceholderPage } from '../../shell/placeholder_page';

export function TodayScreen() {
  return <PlaceholderPage title="Aujourd'hui" />;
}
