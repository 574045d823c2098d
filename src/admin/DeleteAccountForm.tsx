// "Delete this account…": a form that deletes an account for good once the admin
// has typed its handle, through the server function admin-delete-user.
import { useState } from 'react';
import { errorMessage } from '../log';
import { Button } from '../ui';
import { deleteAccountAsAdmin } from './adminApi';
import { namesHandle } from './adminText';

/**
 * Applied twice to the reason field: as the input's maxLength, and by slicing in its change
 * handler, so the state holds no more than 300 UTF-16 units.
 */
const REASON_MAX = 300;

/**
 * Moves from a plain link to an open form to a running request. The parent hears of a success
 * through onDeleted with the handle, which is what the console names in its note once this form is
 * gone.
 */
export function DeleteAccountForm({ userId, handle, onDeleted }: { userId: string; handle: string; onDeleted: (handle: string) => void }) {
  const [open, setOpen] = useState(false);
  const [typed, setTyped] = useState('');
  const [reason, setReason] = useState('');
  const [running, setRunning] = useState(false);
  const [error, setError] = useState('');

  // Has to stay below the hooks, which React needs to run in the same order whether the form is
  // open or closed.
  if (!open) {
    return (
      <button type="button" className="ad-text-button ad-bad" onClick={() => setOpen(true)}>
        Delete this account…
      </button>
    );
  }
  // Empties the fields as well as closing, so the handle must be typed again when the form is
  // reopened.
  const cancel = () => {
    setOpen(false);
    setTyped('');
    setReason('');
    setError('');
  };
  // Running is set back only on failure. After a success onDeleted closes the account, which
  // unmounts this form, and until then the button stays disabled so the request can't be sent
  // twice.
  const submit = async () => {
    setRunning(true);
    setError('');
    try {
      // Passes on what was typed, not the handle prop, along with the reason, which may be empty.
      await deleteAccountAsAdmin(userId, typed, reason);
      onDeleted(handle);
    } catch (err) {
      setError(errorMessage(err));
      setRunning(false);
    }
  };
  return (
    <form
      className="ad-delete"
      aria-label={`Delete @${handle} for good`}
      onSubmit={(e) => {
        e.preventDefault();
        // The same test as the button's disabled state, made again at the moment of submitting.
        // The promise can be left unawaited because submit turns a failed request into the error
        // text itself.
        if (namesHandle(typed, handle) && !running) void submit();
      }}
    >
      <h4>Delete @{handle} for good</h4>
      <p>
        This removes their sign-in, profile, photos, posts, reviews, comments, trips, saved places and business listings, and signs them out
        everywhere. It can't be undone. Places they added stay on the map without their name. They could sign up again with the same email — to keep
        someone out, ban them instead.
      </p>
      <input
        value={typed}
        onChange={(e) => setTyped(e.target.value)}
        placeholder={`Type @${handle} to confirm`}
        aria-label="Type their username to confirm"
        autoCorrect="off"
        autoCapitalize="none"
        spellCheck={false}
        autoComplete="off"
      />
      <input
        value={reason}
        onChange={(e) => setReason(e.target.value.slice(0, REASON_MAX))}
        placeholder="Reason (optional, kept in the admin log)"
        aria-label="Reason"
        maxLength={REASON_MAX}
      />
      <div className="ad-actions">
        <Button type="submit" variant="destructive" disabled={!namesHandle(typed, handle) || running}>
          {running ? 'Deleting…' : `Delete @${handle}`}
        </Button>
        <Button onClick={cancel}>Cancel</Button>
      </div>
      {error && (
        <p className="ad-bad" role="alert">
          {error}
        </p>
      )}
    </form>
  );
}
