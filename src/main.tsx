import { createRoot } from 'react-dom/client';
import { PlaceholderPage } from './shell/placeholder_page';

createRoot(document.getElementById('root')!).render(<PlaceholderPage title="Nerova Délégué" />);
