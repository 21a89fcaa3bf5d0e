import { createRoot } from 'react-dom/client';
import { Application } from './application';

createRoot(document.getElementById('root')!).render(<Application />);
