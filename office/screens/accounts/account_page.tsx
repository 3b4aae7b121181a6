import { Page } from '../../widgets/page';

export default function Stub() {
  return <Page title="account_page">À venir</Page>;
}
