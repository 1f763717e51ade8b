import { createRoot } from 'react-dom/client';
import '@fontsource-variable/noto-sans-georgian';
import './global.css';
import App from './App';

createRoot(document.getElementById('root')!).render(<App />);

// The precache worker is registered after the page has loaded, so it never competes with the first paint.
if ('serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js').catch((err: unknown) => console.error('Service worker registration failed', err));
  });
}

// Exam attempts left unsent on the device go out at start and whenever the browser is back online.
window.addEventListener('load', () => {
  import('../exam/progressClient')
    .then((client) => client.startProgressSync())
    .catch((err: unknown) => console.error('Failed to start progress sync', err));
});
