import { Page } from '../../widgets/page';

export default function Stub() {
  return <Page title="clients_page">À venir</Page>;
}
