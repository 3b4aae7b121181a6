import { Page } from '../../widgets/page';

export default function Stub() {
  return <Page title="report_page">À venir</Page>;
}
