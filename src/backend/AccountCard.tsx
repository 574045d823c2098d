// The account on the You screen: who is signed in, sync, the password form and
// account deletion confirmed by an e-mailed link.
import { Suspense, lazy, useEffect, useState, type FormEvent } from 'react';
import { Button } from '../ui';
import { useStore, type Account, type AppState, type SyncStatus } from '../store';
import { PASSWORD_MIN } from './authRules';
import { setPassword, signOut } from './auth';
import { FormLine, PasswordField } from './authFields';
import { hasBackend } from './hasBackend';
import { syncNow } from './sync';
import { shownSyncStatus } from './launchSync';
import { loadBase } from './syncBaseStore';
import { waitingToPush } from './syncPlan';
import './accounts.css';

/**
 * The Record type over SyncStatus['status'] makes the compiler ask for a text whenever a status is
 * added. The card replaces the text for 'synced' with WAITING_TEXT while something is still to be
 * pushed.
 */
const STATUS_TEXT: Record<SyncStatus['status'], string> = {
  idle: 'Not synced yet',
  syncing: 'Syncing…',
  synced: 'Synced',
  error: 'Sync failed',
};

/** "Synced" holds only while nothing waits to be pushed. */
const WAITING_TEXT = 'Changes waiting to sync';

const STATUS_CLEAR_MS = 6000;

// Asked for rarely: a chunk of its own. The e-mailed confirmation returns with it open.
const DeletionPanel = lazy(() => import('./DeletionPanel').then((m) => ({ default: m.DeletionPanel })));
/**
 * Tests only that the parameter is present; its value is ignored, so a bare ?delete-account counts
 * too. Where there is no location the query falls back to an empty string and the answer is false.
 */
const askedToDelete = () => new URLSearchParams(globalThis.location?.search ?? '').has('delete-account');

const selectAccount = (s: AppState) => s.account;
const selectSync = (s: AppState) => s.sync;
/**
 * The null test has to come first, because both later calls read the account's id. Signed out, the
 * answer is false and no sync base is loaded. The text from waitingToPush is reduced to a yes or
 * no, which is all the card shows.
 */
const selectWaiting = (s: AppState) => s.account !== null && waitingToPush(s, s.account.id, loadBase(s.account.id)) !== '';

/** A passing status line that clears itself after a few seconds. */
function useFleeting(): [string, (text: string) => void] {
  const [text, setText] = useState('');
  // An empty text starts no timer. A new text first runs the cleanup of the old one, so it gets
  // its full time: one line set at 0 s and another at 4 s means the second goes at 10 s, not at 6
  // s. Setting the same text again leaves the state unchanged, so the running timer is not
  // restarted.
  useEffect(() => {
    if (!text) return;
    const timer = setTimeout(() => setText(''), STATUS_CLEAR_MS);
    return () => clearTimeout(timer);
  }, [text]);
  return [text, setText];
}

/**
 * Shows either a button or the form, by `open`. The success line is state of this component and
 * not of the form element, so it outlives the form and appears under the button.
 */
function PasswordForm({ account }: { account: Account }) {
  const [open, setOpen] = useState(false);
  const [value, setValue] = useState('');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const [done, setDone] = useFleeting();

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // Checked before `saving` is set, so a short password sends no request and leaves the button
    // usable.
    if (value.length < PASSWORD_MIN) return setError(`Use at least ${PASSWORD_MIN} characters.`);
    setSaving(true);
    setError('');
    const result = await setPassword(value);
    setSaving(false);
    // A failure leaves the form open with the typed password, ready for another try. The || also
    // replaces an empty message, which would otherwise show as no error at all.
    if (!result.ok) return setError(result.message || 'Could not save the password.');
    // The form has to close for the success line to be seen, since only the closed state renders
    // `done`. The password is cleared as well, so that it does not wait in state for the next
    // opening.
    setOpen(false);
    setValue('');
    setDone(`Password saved. Next time, sign in with @${account.handle} or your email and this password.`);
  };

  if (!open) {
    return (
      <div className="acct-stack">
        <Button wide onClick={() => setOpen(true)}>
          Set or change password
        </Button>
        <FormLine>{done}</FormLine>
      </div>
    );
  }
  return (
    <form className="acct-stack" onSubmit={submit} noValidate>
      {/* Password managers store the pair with this name. */}
      <input type="text" name="username" autoComplete="username" value={account.handle} readOnly hidden />
      <PasswordField label="New password" value={value} onChange={setValue} placeholder={`New password (${PASSWORD_MIN}+ characters)`} autoComplete="new-password" autoFocus />
      <FormLine error={error} />
      <div className="acct-row">
        <Button type="submit" variant="primary" disabled={saving || !value}>
          {saving ? 'Saving…' : 'Save password'}
        </Button>
        <Button
          onClick={() => {
            // Closing alone would keep the typed password and the old error in state, and both
            // would be back on the next opening.
            setOpen(false);
            setValue('');
            setError('');
          }}
        >
          Cancel
        </Button>
      </div>
    </form>
  );
}

export function AccountCard() {
  const account = useStore(selectAccount);
  const sync = shownSyncStatus(useStore(selectSync));
  const waiting = useStore(selectWaiting);
  const [signOutError, setSignOutError] = useState('');
  // askedToDelete is passed and not called, so React runs it for the first render only. Later
  // changes of the address neither open nor close the panel; from then on only the link button and
  // the panel's own close do.
  const [deleting, setDeleting] = useState(askedToDelete);

  // The early returns stand below the hooks because React needs the same hooks in the same order
  // on each render, and the account can come and go while the card is mounted.
  if (!hasBackend) {
    return (
      <section className="acct-card" aria-label="This device only">
        <h2 className="acct-card-title">This device only</h2>
        <p className="acct-muted">
          Your photos, trips and saved places live on this device. With an account server configured, Caravo syncs them across your devices and lets
          you share trips with friends.
        </p>
      </section>
    );
  }
  if (!account) return null;

  return (
    <section className="acct-card" aria-label="Your account">
      <div>
        <h2 className="acct-card-title">@{account.handle}</h2>
        <p className="acct-muted">{account.email}</p>
      </div>
      <div className="acct-sync" role="status">
        <span>{sync.status === 'synced' && waiting ? WAITING_TEXT : STATUS_TEXT[sync.status]}</span>
        {sync.status === 'error' && sync.error && <span className="acct-error">{sync.error}</span>}
      </div>
      <div className="acct-row">
        <Button variant="primary" disabled={sync.status === 'syncing'} onClick={() => void syncNow(account.id)}>
          Sync now
        </Button>
        <Button
          onClick={async () => {
            // Clears the message of an earlier try first, so an old failure does not stand beside
            // a new attempt. Only a failure is handled here.
            setSignOutError('');
            const result = await signOut();
            if (!result.ok) setSignOutError(result.message);
          }}
        >
          Sign out
        </Button>
      </div>
      <FormLine error={signOutError} />
      <PasswordForm account={account} />
      {deleting ? (
        <Suspense fallback={null}>
          <DeletionPanel account={account} close={() => setDeleting(false)} />
        </Suspense>
      ) : (
        // A quiet way in: the one control of the card that cannot be undone is not its largest.
        <button type="button" className="acct-linkbtn acct-linkbtn-danger" onClick={() => setDeleting(true)}>
          Delete account
        </button>
      )}
      <p className="acct-small">Signing out leaves everything on this device — it does not delete anything.</p>
    </section>
  );
}
