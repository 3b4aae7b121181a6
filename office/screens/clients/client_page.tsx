import { Page } from '../../widgets/page';

export default function Stub() {
  return <Page title="client_page">À venir</Page>;
}
