// The landing page's e-mail sign-up: a one-time link that makes the account and
// opens the app. The auth operations load only when someone uses the form.
import { useState, type FormEvent } from 'react';

type Line = { text: string; tone: 'error' | 'brand' | 'plain' } | null;

async function signUpByLink(email: string): Promise<Line> {
  const backend = await import('../backend');
  if (!backend.looksLikeEmail(email)) return { text: 'That email address looks incomplete.', tone: 'error' };
  if (!backend.hasBackend) return { text: 'Sign-up is not switched on yet.', tone: 'plain' };
  const result = await backend.sendMagicLink(email);
  if (result.ok) return { text: `Check ${email.trim()} — the link signs you in and opens Caravo.`, tone: 'brand' };
  if (backend.isRateLimited(result.message)) return { text: 'Too many sign-up emails just now. Please try again in a little while.', tone: 'error' };
  return { text: backend.plainBackendText(result.message, 'Could not send the link. Please try again.'), tone: 'error' };
}

const TONES = { error: 'var(--rose)', brand: 'var(--brand)', plain: 'var(--muted)' };

export function LandingSignUp() {
  const [email, setEmail] = useState('');
  const [sending, setSending] = useState(false);
  const [line, setLine] = useState<Line>(null);

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    setSending(true);
    let next: Line;
    try {
      next = await signUpByLink(email);
    } catch {
      next = { text: 'Could not send the link. Please try again.', tone: 'error' };
    }
    setSending(false);
    if (next?.tone === 'brand') setEmail('');
    setLine(next);
  };

  return (
    <form id="signup" onSubmit={submit} noValidate style={{ display: 'flex', flexDirection: 'column', gap: 'var(--sp-2)' }}>
      <label htmlFor="email" style={{ fontWeight: 600 }}>
        Get a sign-in link by email
      </label>
      <input
        id="email"
        type="email"
        inputMode="email"
        autoComplete="email"
        placeholder="you@example.com"
        value={email}
        onChange={(e) => setEmail(e.target.value)}
        style={{
          minHeight: 'var(--touch)',
          padding: 'var(--sp-3)',
          borderRadius: 'var(--r-input)',
          border: '1px solid var(--line)',
          background: 'var(--surface-2)',
          color: 'var(--text)',
          fontSize: 'var(--fs-body)',
        }}
      />
      <button
        id="signup-btn"
        type="submit"
        disabled={sending}
        style={{
          minHeight: 'var(--touch)',
          borderRadius: 'var(--r-pill)',
          border: 0,
          background: 'var(--brand)',
          color: 'var(--ink)',
          fontWeight: 600,
          fontSize: 'var(--fs-body)',
        }}
      >
        {sending ? 'Sending…' : 'Sign up'}
      </button>
      <p id="msg" role="status" style={{ margin: 0, minHeight: '1.4em', color: line ? TONES[line.tone] : undefined }}>
        {line?.text}
      </p>
    </form>
  );
}
