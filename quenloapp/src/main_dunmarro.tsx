import { createRoot } from 'react-dom/client';
import { RootView } from './root_view';

const container = document.getElementById('root');
if (container) createRoot(container).render(<RootView appName="Dunmarro" />);
