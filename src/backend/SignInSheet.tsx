// The sign-in sheet: sign-up, sign-in and the e-mailed link, each with its
// "Check your inbox" panel. Full screen; required (no close) until an account is known.
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { Button, Field, Sheet, WordMark } from '../ui';
import { HANDLE_RULE, PASSWORD_MIN, authErrorText, isValidHandle, looksLikeEmail, normaliseHandle } from './authRules';
import { deletedInThisTab, isHandleAvailable, sendMagicLink, signInWithPassword, signUpWithPassword } from './auth';
import { HandleField, FormLine, PasswordField, TermsLine } from './authFields';
import { hasBackend } from './hasBackend';
import './accounts.css';

export type SignInMode = 'signup' | 'signin' | 'link';

/** Opens the sign-in sheet in a mode; what screens with a sign-in button are handed. */
export type OpenSignIn = (mode: SignInMode) => void;

/**
 * The parent holds the mode and the texts of the notices; the sheet holds what is typed, the error
 * and the inbox panel. Leaving out `close` does more than hide the button: it also turns on the
 * deletion notice and the lead line.
 */
export interface SignInSheetProps {
  mode: SignInMode;
  setMode: (mode: SignInMode) => void;
  notice: string;
  linkError: string;
  /** Absent: signing in is required. */
  close?: () => void;
  /** The query that e-mailed links return with, so that what waits for the account opens again. */
  returnQuery?: string;
}

const HANDLE_CHECK_MS = 350;
const INCOMPLETE_EMAIL = 'That email address looks incomplete.';

const TITLES: Record<SignInMode, string> = {
  signup: 'Create your account',
  signin: 'Welcome back',
  link: 'Email me a sign-in link',
};

/**
 * A deletion just finished in this tab is reported first, ahead of the query, so that someone
 * whose account is gone is not asked to sign in to delete it. An empty string means there is
 * nothing to say.
 */
function deletionNotice(): string {
  if (deletedInThisTab()) return 'Your Caravo account has been deleted.';
  const search = globalThis.location?.search ?? '';
  if (new URLSearchParams(search).has('delete-account')) {
    return 'Sign in to the account you want to delete — the option is under your account.';
  }
  return '';
}

/**
 * An answer is kept together with the handle it was given for, so that it can be matched against
 * the handle now in the field.
 */
interface HandleCheck {
  handle: string;
  available: boolean;
}

/** Asks whether the handle is free 350 ms after the last change; a late answer for an older handle is dropped. */
function useHandleCheck(handle: string, active: boolean): HandleCheck | null {
  const [check, setCheck] = useState<HandleCheck | null>(null);
  // A ref and not state: counting up must not cause a render, and an answer that arrives later has
  // to read the newest number, not the one from its own render.
  const asked = useRef(0);
  useEffect(() => {
    // Counted before the early return, so that a handle turned invalid, or a switch to another
    // mode, also outdates a request already on its way. If a request went out with ticket 3 and
    // the field changes, the counter stands at 4 and the answer for 3 is dropped.
    const ticket = ++asked.current;
    if (!active || !isValidHandle(handle)) return;
    const timer = setTimeout(() => {
      void isHandleAvailable(handle).then((available) => {
        if (ticket !== asked.current) return;
        // null stands for no verdict either way. It clears the stored check, so the hint goes back
        // to the general rule and submitting is not blocked.
        setCheck(available === null ? null : { handle, available });
      });
    }, HANDLE_CHECK_MS);
    // Cancels only a timer that has not fired yet, which keeps quick typing down to one request. A
    // request already sent is dealt with by the ticket.
    return () => clearTimeout(timer);
  }, [handle, active]);
  // The stored answer stays in state while the next one is awaited, so it is compared here: from
  // the first changed character the old verdict is hidden. Typing the earlier handle again shows
  // its answer at once, while a new check runs.
  return check && check.handle === handle ? check : null;
}

/**
 * Keeps the address and handle as they were at submit, so the text names what was actually sent.
 * Only a sign-up panel needs the handle.
 */
type Panel = { kind: 'confirm'; email: string; handle: string } | { kind: 'link'; email: string };

/**
 * One sheet for three forms, chosen by `mode`, with the inbox panel shown in place of any of them.
 * The forms validate, then hand their request to `run`; the fields live up here, so typed values
 * survive a switch between forms.
 */
export function SignInSheet({ mode, setMode, notice, linkError, close, returnQuery }: SignInSheetProps) {
  const required = close === undefined;
  const [handle, setHandle] = useState('');
  const [email, setEmail] = useState('');
  const [identifier, setIdentifier] = useState('');
  const [password, setPasswordText] = useState('');
  const [panel, setPanel] = useState<Panel | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Handles are looked up only while the sign-up form is the current mode; the other forms cause
  // no requests.
  const check = useHandleCheck(handle, mode === 'signup');

  // A new form or panel starts without the old error line.
  useEffect(() => setError(''), [mode, panel]);

  // Stands after the hooks, which must run on each render in the same order, and before the forms,
  // so none of them can be submitted without a backend.
  if (!hasBackend) {
    return (
      <Sheet label="Accounts are off" onClose={close} layer={80}>
        <div className="acct-stack">
          <h2 className="acct-title">Accounts are off</h2>
          <p>This build has no account server configured, so everything stays on this device.</p>
        </div>
      </Sheet>
    );
  }

  // The panel has to go, because it would cover the form of the new mode. The password is wiped
  // too, since sign-up and sign-in share that state. The email is kept: an address typed for
  // sign-up is already filled in on the link form.
  const switchTo = (next: SignInMode) => {
    setPanel(null);
    setPasswordText('');
    setMode(next);
  };

  // Wraps the requests of all three forms, so they share one busy flag and each starts with an
  // empty error line. Validation happens before this is called, so a rejected input never disables
  // the button.
  const run = async (work: () => Promise<void>) => {
    setBusy(true);
    setError('');
    try {
      await work();
    } finally {
      // In a finally block so that the buttons come back even when the work throws or returns
      // early with an error.
      setBusy(false);
    }
  };

  const submitSignUp = (e: FormEvent) => {
    e.preventDefault();
    // The checks follow the order of the fields and stop at the first that fails, so one message
    // shows at a time and no request is made.
    if (!isValidHandle(handle)) return setError(HANDLE_RULE);
    // Only a definite false blocks. While the check is pending, or when it gave no verdict,
    // `check` is null and the sign-up call goes ahead.
    if (check?.available === false) return setError(`@${handle} is taken — try another.`);
    if (!looksLikeEmail(email)) return setError(INCOMPLETE_EMAIL);
    if (password.length < PASSWORD_MIN) return setError(`Use a password of at least ${PASSWORD_MIN} characters.`);
    void run(async () => {
      const result = await signUpWithPassword({ email, password, handle, returnQuery });
      // The early return keeps the form and its fields in place. Setting the panel instead would
      // trigger the effect that clears the error line.
      if (!result.ok) return setError(authErrorText(result.message));
      // With a session the account change signs the user in and closes the sheet.
      if (result.needsConfirmation) setPanel({ kind: 'confirm', email: email.trim(), handle });
    });
  };

  const submitSignIn = (e: FormEvent) => {
    e.preventDefault();
    // Trimmed only to catch a field of nothing but spaces; the sign-in call gets the identifier as
    // it was typed.
    if (!identifier.trim()) return setError('Enter your username or email.');
    if (!password) return setError('Enter your password.');
    void run(async () => {
      const result = await signInWithPassword(identifier, password);
      // Success has no branch here: the sheet sets no panel and does not close itself.
      if (!result.ok) setError(authErrorText(result.message));
    });
  };

  const submitLink = (e: FormEvent) => {
    e.preventDefault();
    if (!looksLikeEmail(email)) return setError(INCOMPLETE_EMAIL);
    void run(async () => {
      const result = await sendMagicLink(email, returnQuery);
      if (!result.ok) return setError(authErrorText(result.message));
      // Set only after the send succeeded, so 'Check your inbox' never appears for a failed
      // request. The address shown is trimmed, while the call above got it as typed.
      setPanel({ kind: 'link', email: email.trim() });
    });
  };

  // A notice from the parent wins. The deletion notice is looked up only when signing in is
  // required, so a sheet that can be closed does not show it.
  const shownNotice = notice || (required ? deletionNotice() : '');
  // The fallback matches the form below: a mode that is none of the three at run time ends in the
  // last branch, which is the sign-in form, and so gets its title.
  const title = panel ? 'Check your inbox' : TITLES[mode] ?? TITLES.signin;

  // Three outcomes: false says the handle is taken, true says it is free, and no check for the
  // current handle leaves the rule for valid ones.
  const handleHint =
    check?.available === false ? `@${handle} is taken` : check?.available ? `@${handle} is yours — friends invite you by this` : HANDLE_RULE;

  return (
    <Sheet label={TITLES[mode] ?? TITLES.signin} onClose={close} heading={false} layer={80}>
      <div className="acct-sheet">
        <header className="acct-head">
          <WordMark />
          {required ? (
            <a className="acct-about" href="/">
              About Caravo
            </a>
          ) : (
            <Button iconOnly aria-label="Close" onClick={close}>
              ✕
            </Button>
          )}
        </header>

        {linkError && (
          <p className="acct-banner acct-banner-alert" role="alert">
            That sign-in link didn't work ({linkError}). Sign in below or send yourself a fresh link.
          </p>
        )}
        {shownNotice && <p className="acct-banner">{shownNotice}</p>}
        {required && !linkError && !shownNotice && <p className="acct-lead">Sign in or create an account to use Caravo.</p>}

        <h1 className="acct-title">{title}</h1>

        {panel ? (
          <div className="acct-stack">
            <p>
              {panel.kind === 'confirm'
                ? `We sent a confirmation link to ${panel.email}. Tap it to finish creating @${panel.handle} — after that you can sign in with your username or email and password.`
                : `We sent a sign-in link to ${panel.email}. Open it on this device and you'll be signed in. Once in, you can set a password from your profile.`}
            </p>
            <p className="acct-muted">It can take a minute — check spam if it doesn't show.</p>
            <Button wide onClick={() => setPanel(null)}>
              Use a different email
            </Button>
          </div>
        ) : mode === 'signup' ? (
          <form key="signup" className="acct-stack" onSubmit={submitSignUp} noValidate>
            <HandleField value={handle} onChange={(v) => setHandle(normaliseHandle(v))} hint={handleHint} taken={check?.available === false} autoFocus />
            <Field label="Email" type="email" inputMode="email" autoComplete="email" placeholder="you@example.com" value={email} onChange={(e) => setEmail(e.target.value)} />
            <PasswordField label="Password" value={password} onChange={setPasswordText} placeholder={`Password (${PASSWORD_MIN}+ characters)`} autoComplete="new-password" />
            <FormLine error={error} />
            <Button type="submit" variant="primary" wide disabled={busy}>
              {busy ? 'Creating…' : 'Create account'}
            </Button>
            <TermsLine />
          </form>
        ) : mode === 'link' ? (
          <form key="link" className="acct-stack" onSubmit={submitLink} noValidate>
            <p>We'll email you a one-time link. After signing in you can set a new password from your profile.</p>
            <Field label="Email" type="email" inputMode="email" autoComplete="email" placeholder="you@example.com" value={email} onChange={(e) => setEmail(e.target.value)} autoFocus />
            <FormLine error={error} />
            <Button type="submit" variant="primary" wide disabled={busy}>
              {busy ? 'Sending…' : 'Send sign-in link'}
            </Button>
            <TermsLine />
          </form>
        ) : (
          <form key="signin" className="acct-stack" onSubmit={submitSignIn} noValidate>
            <Field
              label="Username or email"
              autoComplete="username"
              autoCapitalize="none"
              spellCheck={false}
              value={identifier}
              onChange={(e) => setIdentifier(e.target.value)}
              autoFocus
            />
            <PasswordField label="Password" value={password} onChange={setPasswordText} placeholder="Password" autoComplete="current-password" />
            <FormLine error={error} />
            <Button type="submit" variant="primary" wide disabled={busy}>
              {busy ? 'Signing in…' : 'Sign in'}
            </Button>
            <button type="button" className="acct-linkbtn" onClick={() => switchTo('link')}>
              Forgot password, or never set one? Email me a sign-in link
            </button>
          </form>
        )}

        {panel && <FormLine error={error} />}

        <footer className="acct-foot">
          {mode === 'signup' ? (
            <>
              <span>Already have an account?</span>
              <button type="button" className="acct-linkbtn" onClick={() => switchTo('signin')}>
                Sign in
              </button>
            </>
          ) : (
            <>
              <span>New to Caravo?</span>
              <button type="button" className="acct-linkbtn" onClick={() => switchTo('signup')}>
                Create an account
              </button>
            </>
          )}
        </footer>
      </div>
    </Sheet>
  );
}
