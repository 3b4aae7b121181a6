import { Page } from '../../widgets/page';

export default function Stub() {
  return <Page title="planning_page">À venir</Page>;
}
