// Form pieces the sign-in sheet and the account card share.
import { useId, useState, type ReactNode } from 'react';

interface PasswordFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  placeholder: string;
  autoComplete: 'current-password' | 'new-password';
  autoFocus?: boolean;
}

/** A password input with a "Show"/"Hide" toggle beside it. */
export function PasswordField({ label, value, onChange, placeholder, autoComplete, autoFocus }: PasswordFieldProps) {
  const id = useId();
  const [shown, setShown] = useState(false);
  return (
    <div className="ui-field">
      <label className="ui-field-label" htmlFor={id}>
        {label}
      </label>
      <div className="acct-inline">
        <input
          id={id}
          type={shown ? 'text' : 'password'}
          value={value}
          placeholder={placeholder}
          autoComplete={autoComplete}
          autoFocus={autoFocus}
          onChange={(e) => onChange(e.target.value)}
        />
        <button type="button" className="acct-toggle" onClick={() => setShown(!shown)}>
          {shown ? 'Hide' : 'Show'}
        </button>
      </div>
    </div>
  );
}

/** The handle input with its fixed "@" in front. */
export function HandleField({ value, onChange, hint, taken, autoFocus }: { value: string; onChange: (v: string) => void; hint: string; taken: boolean; autoFocus?: boolean }) {
  const id = useId();
  return (
    <div className="ui-field" data-invalid={taken ? 'true' : undefined}>
      <label className="ui-field-label" htmlFor={id}>
        Username
      </label>
      <div className="acct-inline acct-handle">
        <span aria-hidden="true">@</span>
        <input
          id={id}
          value={value}
          placeholder="username"
          autoComplete="username"
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          autoFocus={autoFocus}
          aria-describedby={`${id}-hint`}
          onChange={(e) => onChange(e.target.value)}
        />
      </div>
      <span id={`${id}-hint`} className={taken ? 'ui-field-error' : 'ui-field-hint'} aria-live="polite">
        {hint}
      </span>
    </div>
  );
}

export function TermsLine() {
  return (
    <p className="acct-small">
      By continuing you agree to Caravo's <a href="/terms/">Terms</a> — no abusive, sexual or illegal content, and you must be 18 or over — and
      its <a href="/privacy/">Privacy policy</a>.
    </p>
  );
}

/** The one line of text under a form: its error or a passing status. */
export function FormLine({ error, children }: { error?: string; children?: ReactNode }) {
  if (error) {
    return (
      <p className="acct-error" role="alert">
        {error}
      </p>
    );
  }
  return children ? (
    <p className="acct-status" role="status">
      {children}
    </p>
  ) : null;
}
