import type { VisitModel } from '../../models/records';
import { PlaceholderPage } from '../../shell/placeholder_page';

export interface StartVisitScreenProps {
  clientId: string;
  /** The planned visit being started; absent for an unplanned visit. */
  visit?: VisitModel;
}

export function StartVisitScreen(_props: StartVisitScreenProps) {
  return <PlaceholderPage title="Démarrer la visite" />;
}
