import { createRoot } from 'react-dom/client';
import '../ui/theme.css';

// Placeholder until the trip link page lands.
createRoot(document.getElementById('root')!).render(
  <main style={{ padding: 'var(--sp-5)' }}>
    <h1>Caravo</h1>
    <p>
      <a href={`/app/${location.hash}`} style={{ color: 'var(--brand)' }}>
        Open in Caravo
      </a>
    </p>
  </main>,
);
