import { PlaceholderPage } from '../../shell/placeholder_page';

export function PlanningScreen() {
  return <PlaceholderPage title="Planning" />;
}
