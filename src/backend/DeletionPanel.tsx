// Account deletion, confirmed by an e-mailed link: type the handle, get the link,
// come back from it and delete for good.
import { useState } from 'react';
import { Button, Field } from '../ui';
import type { Account } from '../store';
import { confirmsHandle } from './authRules';
import { deleteAccount, sendDeletionLink } from './auth';
import { FormLine } from './authFields';

/**
 * 'type' leads to 'sent' once the mail request succeeds. 'confirmed' is never set by a step in the
 * panel: it comes only from the address at mount, and falls back to 'type' when the confirmation
 * no longer holds.
 */
type Stage = 'type' | 'sent' | 'confirmed';

function addressQuery(): URLSearchParams {
  return new URLSearchParams(globalThis.location?.search ?? '');
}

/** The address without its query, path and hash kept, without a reload. */
function dropQuery(): void {
  // Replacing the history entry adds no step to the Back button, and handing history.state back
  // keeps whatever was stored with the entry.
  const { pathname, hash } = globalThis.location;
  globalThis.history.replaceState(globalThis.history.state, '', `${pathname}${hash}`);
}

const EXPIRED = 'That confirmation has expired — type your username and we will email a new link.';

/**
 * Walks through the deletion by `stage`, with one `busy` flag and one error line shared by the
 * mail request and the deletion itself. The parent decides whether the panel is mounted; `close`
 * only tells it to stop.
 */
export function DeletionPanel({ account, close }: { account: Account; close: () => void }) {
  // Both parts are needed: ?delete-account&confirm=1 opens at the final button, while
  // ?delete-account alone, or with another confirm value, starts at typing the handle.
  const [stage, setStage] = useState<Stage>(() => (addressQuery().has('delete-account') && addressQuery().get('confirm') === '1' ? 'confirmed' : 'type'));
  const [typed, setTyped] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  // The query goes too, because the card and this panel read it when they mount: left in place, it
  // would open the panel again on a reload.
  const closePanel = () => {
    close();
    dropQuery();
  };

  // Serves both the first request and 'Send again'. A failure keeps the current stage and shows
  // its message there.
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
      // The query must be gone before the reload, or the fresh page would start with the deletion
      // panel asked for again. `busy` stays true on this path, so the button cannot be pressed a
      // second time while the page goes away.
      dropQuery();
      globalThis.location.reload();
      return;
    }
    setBusy(false);
    // Without a valid confirmation the user goes back to the first stage. The handle has to be
    // typed there, since the 'confirmed' stage has no field and `typed` is still empty.
    if (result.needsEmail) {
      setStage('type');
      setError(EXPIRED);
    } else {
      setError(result.message);
    }
  };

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
            // Stops the browser from submitting the form itself, which would load the page anew.
            // The next line repeats the button's conditions, so the handler does not depend on the
            // button being disabled.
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
