import { Page } from '../../widgets/page';

export default function Stub() {
  return <Page title="field_page">À venir</Page>;
}
