import { Page } from '../../widgets/page';

export default function Stub() {
  return <Page title="notifications_page">À venir</Page>;
}
