import { createRoot } from 'react-dom/client';
import { WordMark } from '../ui';

const TITLES: Record<string, string> = {
  privacy: 'Privacy',
  terms: 'Terms of use',
  'delete-account': 'Delete your account',
};

// The policy texts are the operator's own; this page gives them a home and a title.
function Policy({ page }: { page: string }) {
  return (
    <main style={{ padding: 'var(--sp-5)', maxWidth: 720, margin: '0 auto' }}>
      <a href="/" style={{ color: 'var(--text)', textDecoration: 'none' }}>
        <WordMark />
      </a>
      <h1 style={{ fontSize: 'var(--fs-title)' }}>{TITLES[page] ?? 'Caravo'}</h1>
      <p style={{ color: 'var(--muted)' }}>The operator of this Caravo service publishes this text here.</p>
      <p>
        <a href="/app/" style={{ color: 'var(--brand)' }}>
          Back to Caravo
        </a>
      </p>
    </main>
  );
}

const root = document.getElementById('root')!;
createRoot(root).render(<Policy page={root.dataset.page ?? ''} />);
