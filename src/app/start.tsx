import { createRoot } from 'react-dom/client';
import App from './App';

createRoot(document.getElementById('root')!).render(<App />);

/** Runs `task` once the page has loaded: now, when this module arrives after the load event. */
function afterLoad(task: () => void) {
  if (document.readyState === 'complete') task();
  else window.addEventListener('load', task, { once: true });
}

// The precache worker is registered after the page has loaded, so it never competes with the first paint.
if ('serviceWorker' in navigator) {
  afterLoad(() => {
    navigator.serviceWorker.register('/sw.js').catch((err: unknown) => console.error('Service worker registration failed', err));
  });
}

// Exam attempts left unsent on the device go out at start and whenever the browser is back online.
afterLoad(() => {
  import('../exam/progressClient')
    .then((client) => client.startProgressSync())
    .catch((err: unknown) => console.error('Failed to start progress sync', err));
});
