// The second sign-in step before the console: set up an authenticator the first
// time (QR code and key), or type its current code.
import { useEffect, useState, type FormEvent } from 'react';
import { errorMessage } from '../log';
import { Button } from '../ui';
import { codeDigits, type AssuranceOutcome } from './adminText';
import { ErrorBox } from './pieces';
import { checkAssurance, enrolAuthenticator, verifyCode, type Enrolment } from './twoStep';

/**
 * First asks how the session stands, then shows a code form, with the QR code and key above it
 * when an authenticator must be set up. onPassed is called either straight from that check or
 * after a code is accepted.
 */
export function TwoStepScreen({ onPassed }: { onPassed: () => void }) {
  // Null until the check answers, which is what holds back the form.
  const [outcome, setOutcome] = useState<AssuranceOutcome | null>(null);
  const [enrolment, setEnrolment] = useState<Enrolment | null>(null);
  const [error, setError] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // Covers both requests, the check and the enrolment that may follow it. Once the screen is
    // gone the cleanup turns it false, and late answers no longer set state or call onPassed.
    let shown = true;
    checkAssurance().then(
      (found) => {
        if (!shown) return;
        // A session that already meets the requirement goes on without a code. The outcome stays
        // null, so the waiting line remains until the parent swaps this screen out.
        if (found === 'ok') return onPassed();
        setOutcome(found);
        // The outcome is set first, so the set-up text shows with "Preparing…" while the enrolment
        // is made. For the other outcome no enrolment is requested and the code field alone is
        // enough.
        if (found === 'enroll') {
          enrolAuthenticator().then(
            (made) => shown && setEnrolment(made),
            (err: unknown) => shown && setError(errorMessage(err)),
          );
        }
      },
      (err: unknown) => shown && setError(errorMessage(err)),
    );
    return () => {
      shown = false;
    };
  }, [onPassed]);

  // An error at this stage stands alone, since without an outcome it isn't known which form to
  // show. Later errors, including a failed enrolment, appear under the form.
  if (outcome === null) {
    return <div className="ad-step">{error ? <ErrorBox text={error} /> : <p className="ad-muted">Checking two-step sign-in…</p>}</div>;
  }

  const enrolling = outcome === 'enroll';
  // Six digits are needed, so 12345 leaves the button disabled. During set-up the enrolment must
  // have arrived too, because its factorId goes along with the code.
  const ready = code.length === 6 && !busy && (!enrolling || enrolment !== null);
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Holds for every way of submitting the form, so a second submit while one is running does
    // nothing.
    if (!ready) return;
    setBusy(true);
    setError('');
    try {
      // The factorId is there only during set-up; otherwise undefined is passed and verifyCode
      // gets the code alone.
      await verifyCode(code, enrolment?.factorId);
      onPassed();
    } catch (err) {
      // The field is emptied so that a fresh code can be typed without deleting the refused one.
      setCode('');
      setError(errorMessage(err));
      // Reset only on failure: after a success onPassed replaces this screen, and the button stays
      // disabled until it does.
      setBusy(false);
    }
  };

  return (
    <div className="ad-step">
      <h2>{enrolling ? 'Set up two-step sign-in' : 'Two-step sign-in'}</h2>
      {enrolling ? (
        <>
          <p>
            Admin needs a second step. Scan this with an authenticator app — Google Authenticator, Microsoft Authenticator, 1Password or Authy — then
            type the 6-digit code it shows.
          </p>
          {enrolment ? (
            <>
              <div className="ad-qr">
                <img src={enrolment.qrCode} alt="QR code to scan with your authenticator app" width={200} height={200} />
              </div>
              <p>Setting up on this phone, or can't scan? Add it in the app with this key:</p>
              <code className="ad-secret">{enrolment.secret}</code>
            </>
          ) : (
            !error && <p className="ad-muted">Preparing…</p>
          )}
        </>
      ) : (
        <p>Type the 6-digit code from your authenticator app.</p>
      )}
      <form className="ad-code-form" onSubmit={submit}>
        <input
          className="ad-code"
          value={code}
          onChange={(e) => setCode(codeDigits(e.target.value))}
          inputMode="numeric"
          autoComplete="one-time-code"
          placeholder="000000"
          aria-label="6-digit code"
          autoFocus
        />
        <Button type="submit" variant="primary" disabled={!ready}>
          {busy ? 'Checking…' : enrolling ? 'Turn on two-step sign-in' : 'Continue'}
        </Button>
      </form>
      <ErrorBox text={error} />
      <p className="ad-muted">
        {enrolling
          ? 'Keep that app on your phone: every time you open admin, it asks for a fresh code.'
          : 'Lost your authenticator? Whoever runs the backend can reset it in its database console — its admin setup (npm run admin -- reset-2fa) explains how.'}
      </p>
    </div>
  );
}
