import { PlaceholderPage } from '../../shell/placeholder_page';

export function RouteMapScreen() {
  return <PlaceholderPage title="Itinéraire" />;
}
