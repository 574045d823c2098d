// The account on the You screen: who is signed in, sync, the password form and
// account deletion confirmed by an e-mailed link.
import { useEffect, useState, type FormEvent } from 'react';
import { Button, Field } from '../ui';
import { useStore, type Account, type AppState, type SyncStatus } from '../store';
import { PASSWORD_MIN, confirmsHandle } from './authRules';
import { deleteAccount, sendDeletionLink, setPassword, signOut } from './auth';
import { FormLine, PasswordField } from './authFields';
import { hasBackend } from './hasBackend';
import { syncNow } from './sync';
import { loadBase } from './syncBaseStore';
import { waitingToPush } from './syncPlan';
import './accounts.css';

const STATUS_TEXT: Record<SyncStatus['status'], string> = {
  idle: 'Not synced yet',
  syncing: 'Syncing…',
  synced: 'Synced',
  error: 'Sync failed',
};

/** "Synced" holds only while nothing waits to be pushed. */
const WAITING_TEXT = 'Changes waiting to sync';

const STATUS_CLEAR_MS = 6000;

const selectAccount = (s: AppState) => s.account;
const selectSync = (s: AppState) => s.sync;
const selectWaiting = (s: AppState) => s.account !== null && waitingToPush(s, s.account.id, loadBase(s.account.id)) !== '';

/** A passing status line that clears itself after a few seconds. */
function useFleeting(): [string, (text: string) => void] {
  const [text, setText] = useState('');
  useEffect(() => {
    if (!text) return;
    const timer = setTimeout(() => setText(''), STATUS_CLEAR_MS);
    return () => clearTimeout(timer);
  }, [text]);
  return [text, setText];
}

function PasswordForm({ account }: { account: Account }) {
  const [open, setOpen] = useState(false);
  const [value, setValue] = useState('');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const [done, setDone] = useFleeting();

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (value.length < PASSWORD_MIN) return setError(`Use at least ${PASSWORD_MIN} characters.`);
    setSaving(true);
    setError('');
    const result = await setPassword(value);
    setSaving(false);
    if (!result.ok) return setError(result.message || 'Could not save the password.');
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

type Stage = 'type' | 'sent' | 'confirmed';

function addressQuery(): URLSearchParams {
  return new URLSearchParams(globalThis.location?.search ?? '');
}

/** The address without its query, path and hash kept, without a reload. */
function dropQuery(): void {
  const { pathname, hash } = globalThis.location;
  globalThis.history.replaceState(globalThis.history.state, '', `${pathname}${hash}`);
}

const EXPIRED = 'That confirmation has expired — type your username and we will email a new link.';

function DeletionPanel({ account }: { account: Account }) {
  const [open, setOpen] = useState(() => addressQuery().has('delete-account'));
  const [stage, setStage] = useState<Stage>(() => (addressQuery().has('delete-account') && addressQuery().get('confirm') === '1' ? 'confirmed' : 'type'));
  const [typed, setTyped] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  const closePanel = () => {
    setOpen(false);
    setTyped('');
    setStage('type');
    setError('');
    dropQuery();
  };

  const sendLink = async () => {
    setBusy(true);
    setError('');
    const result = await sendDeletionLink(account.email);
    setBusy(false);
    if (!result.ok) return setError(result.message);
    setStage('sent');
  };

  const confirmDeletion = async () => {
    setBusy(true);
    setError('');
    const result = await deleteAccount();
    if (result.ok) {
      dropQuery();
      globalThis.location.reload();
      return;
    }
    setBusy(false);
    if (result.needsEmail) {
      setStage('type');
      setError(EXPIRED);
    } else {
      setError(result.message);
    }
  };

  if (!open) {
    return (
      <Button variant="destructive" wide onClick={() => setOpen(true)}>
        Delete account
      </Button>
    );
  }
  return (
    <section className="acct-danger" aria-label="Delete account">
      <h3>{stage === 'confirmed' ? 'Email confirmed — delete your account?' : 'Delete your account for good'}</h3>
      <p>
        Your profile, photos, posts, reviews, trips, saved places and business listings are removed, and you are signed out everywhere. It cannot be
        undone.
      </p>
      <p>Places you added stay on the map without your name.</p>
      <p>What is saved on this device stays here until you clear it.</p>
      {stage === 'type' && (
        <form
          className="acct-stack"
          onSubmit={(e) => {
            e.preventDefault();
            if (confirmsHandle(typed, account.handle) && !busy) void sendLink();
          }}
        >
          <p>To make sure it's you, we'll email a link to {account.email}. Open it within 15 minutes to finish.</p>
          <Field label="Your username" placeholder={`Type @${account.handle} to confirm`} value={typed} autoCapitalize="none" onChange={(e) => setTyped(e.target.value)} />
          <Button type="submit" variant="destructive" wide disabled={busy || !confirmsHandle(typed, account.handle)}>
            {busy ? 'Sending…' : 'Email me a confirmation link'}
          </Button>
        </form>
      )}
      {stage === 'sent' && (
        <div className="acct-stack">
          <p>
            Check your inbox — we sent a link to {account.email}. Open it within 15 minutes and you'll come back here to confirm. It can take a minute;
            check spam if it doesn't show.
          </p>
          <Button wide disabled={busy} onClick={() => void sendLink()}>
            {busy ? 'Sending…' : 'Send again'}
          </Button>
        </div>
      )}
      {stage === 'confirmed' && (
        <div className="acct-stack">
          <Button variant="destructive" wide disabled={busy} onClick={() => void confirmDeletion()}>
            {busy ? 'Deleting…' : `Delete @${account.handle} for good`}
          </Button>
          <Button wide disabled={busy} onClick={closePanel}>
            Keep my account
          </Button>
        </div>
      )}
      <FormLine error={error} />
      {stage !== 'confirmed' && (
        <Button wide onClick={closePanel}>
          Cancel
        </Button>
      )}
    </section>
  );
}

export function AccountCard() {
  const account = useStore(selectAccount);
  const sync = useStore(selectSync);
  const waiting = useStore(selectWaiting);
  const [signOutError, setSignOutError] = useState('');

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
      <DeletionPanel account={account} />
      <p className="acct-small">Signing out leaves everything on this device — it does not delete anything.</p>
    </section>
  );
}
