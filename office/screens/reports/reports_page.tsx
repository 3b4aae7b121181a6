import { Page } from '../../widgets/page';

export default function Stub() {
  return <Page title="reports_page">À venir</Page>;
}
