import { createRoot } from 'react-dom/client';
import '../ui/theme.css';
import { LandingSignUp } from './LandingSignUp';

// Opened from the home screen as an installed app: straight into the app.
const installed =
  globalThis.matchMedia?.('(display-mode: standalone)').matches || (navigator as Navigator & { standalone?: boolean }).standalone === true;
if (installed) location.replace('/app/');

function Landing() {
  return (
    <main style={{ padding: 'var(--sp-5)', maxWidth: 640, margin: '0 auto' }}>
      <h1>Caravo</h1>
      <p>Road trips together: one live map for the whole group, one-tap alerts, push-to-talk voice and turn-by-turn navigation.</p>
      <p>
        <a href="/app/" style={{ color: 'var(--brand)' }}>
          Open the app
        </a>
      </p>
      <LandingSignUp />
    </main>
  );
}

createRoot(document.getElementById('root')!).render(<Landing />);
