/*
 * Loads the Inter font in its Latin weights, then renders the console into the page's `root`
 * element.
 */
import '@fontsource/inter/latin-400.css';
import '@fontsource/inter/latin-500.css';
import '@fontsource/inter/latin-600.css';
import '@fontsource/inter/latin-700.css';
import '@fontsource/inter/latin-800.css';
import { createRoot } from 'react-dom/client';
import { OfficeApp } from './shell/app';

createRoot(document.getElementById('root')!).render(<OfficeApp />);
