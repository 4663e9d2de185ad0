// The yardstick for the app's cold start: the least a React page can do, served the same way.
import { createRoot } from 'react-dom/client';

const root = document.getElementById('root');
if (root) createRoot(root).render(<p id="blank-ready">Ready</p>);
