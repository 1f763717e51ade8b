import { createRoot } from 'react-dom/client';
import App from './App';

createRoot(document.getElementById('root')!).render(<App />);

// The precache worker is registered after the page has loaded, so it never competes with the first paint.
if ('serviceWorker' in navigator) {
  const register = () =>
    navigator.serviceWorker.register('/sw.js').catch((err: unknown) => console.error('Service worker registration failed', err));
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register);
}

// Exam attempts left unsent on the device go out at start and whenever the browser is back online.
const sync = () =>
  import('../exam/progressClient')
    .then((client) => client.startProgressSync())
    .catch((err: unknown) => console.error('Failed to start progress sync', err));
if (document.readyState === 'complete') void sync();
else window.addEventListener('load', () => void sync());
