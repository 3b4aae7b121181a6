import { Page } from '../../widgets/page';

export default function Stub() {
  return <Page title="notification_page">À venir</Page>;
}
