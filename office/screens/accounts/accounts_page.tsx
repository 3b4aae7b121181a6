import { Page } from '../../widgets/page';

export default function Stub() {
  return <Page title="accounts_page">À venir</Page>;
}
