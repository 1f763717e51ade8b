// The first stylesheet: the font, the base styles and the sign-in frame that index.html draws before any script.
import '@fontsource-variable/noto-sans-georgian';
import './global.css';
import '../auth/loginFrame.css';

const start = () => import('./start').catch((err: unknown) => console.error('Failed to start the app', err));

// The app's code runs once the page has painted what its HTML already shows, so a slow phone is not left on a
// blank screen while that code is parsed. A page opened in the background has no frames to wait for.
if (document.visibilityState === 'visible') requestAnimationFrame(() => setTimeout(start, 0));
else void start();
