// The signed-in parts of the Trips screen: invitations (every 5 s) and open rides (every 30 s).
import { useCallback, useRef, useState } from 'react';
import { syncNow } from '../backend';
import { formatRideDates, ridersLabel, rideSummary, type Account } from '../store';
import { Button } from '../ui';
import { answerInvite, askToJoin, cancelJoinRequest, listInvites, listOpenRides, notifyHost, type Invite, type OpenRide } from './tripsBackend';
import { inviteLine } from './tripText';
import { usePoll } from './usePoll';

const INVITES_EVERY_MS = 5_000;
const RIDES_EVERY_MS = 30_000;

/** Loads into state, dropping answers that an account change has overtaken. */
function useLoaded<T>(load: () => Promise<T[]>, everyMs: number, account: Account | null) {
  const [loaded, setLoaded] = useState<{ accountId: string; rows: T[] } | null>(null);
  const ticket = useRef(0);
  const accountId = account?.id ?? null;
  const run = useCallback(() => {
    if (!accountId) return;
    const mine = ++ticket.current;
    load().then((rows) => {
      if (mine === ticket.current) setLoaded({ accountId, rows });
    });
  }, [load, accountId]);
  usePoll(run, everyMs, accountId !== null, accountId);
  // Rows loaded for another account are never shown.
  const shown = loaded && loaded.accountId === accountId ? loaded.rows : NONE;
  const change = useCallback(
    (edit: (rows: T[]) => T[]) => setLoaded((now) => (now ? { ...now, rows: edit(now.rows) } : now)),
    [],
  );
  return [shown as T[], change] as const;
}

const NONE: never[] = [];

export function Invitations({ account, openTrip }: { account: Account | null; openTrip: (tripId: string) => void }) {
  const [invites, setInvites] = useLoaded<Invite>(listInvites, INVITES_EVERY_MS, account);
  const [busy, setBusy] = useState<string | null>(null);
  const [error, setError] = useState('');
  if (!account || invites.length === 0) return null;

  const answer = async (invite: Invite, accept: boolean) => {
    setBusy(invite.trip_id);
    setError('');
    const result = await answerInvite(invite.trip_id, accept);
    if (result.ok) {
      setInvites((list) => list.filter((i) => i.trip_id !== invite.trip_id));
      if (accept) {
        await syncNow(account.id);
        openTrip(invite.trip_id);
      }
    } else setError(result.message);
    setBusy(null);
  };

  return (
    <section className="cv-trips-section" aria-label="Trip invitations">
      <p className="cv-kicker">Invitations · {invites.length}</p>
      {invites.map((invite) => (
        <article key={invite.trip_id} className="cv-trip-card cv-invite">
          <h3>{invite.title}</h3>
          <p className="cv-muted">{inviteLine(invite.owner_handle)}</p>
          <div className="cv-row">
            <Button variant="primary" disabled={busy === invite.trip_id} onClick={() => answer(invite, true)}>
              {busy === invite.trip_id ? 'One moment…' : 'Accept'}
            </Button>
            <Button disabled={busy === invite.trip_id} onClick={() => answer(invite, false)}>
              Decline
            </Button>
          </div>
        </article>
      ))}
      {error && <p className="cv-error">{error}</p>}
    </section>
  );
}

interface JoinControl {
  label: string;
  busy?: string;
  action?: 'cancel' | 'ask';
}

const JOIN_CONTROLS = new Map<string, JoinControl>([
  ['requested', { label: 'Asked · cancel', busy: 'Cancelling…', action: 'cancel' }],
  ['accepted', { label: "You're on it" }],
  ['declined', { label: 'Full' }],
  ['pending', { label: 'Accept invite', busy: 'Asking…', action: 'ask' }],
]);
const ASK: JoinControl = { label: 'Ask to join', busy: 'Asking…', action: 'ask' };

export function OpenRides({ account }: { account: Account | null }) {
  const [rides, setRides] = useLoaded<OpenRide>(listOpenRides, RIDES_EVERY_MS, account);
  const [busy, setBusy] = useState<string | null>(null);
  const [error, setError] = useState('');
  if (!account || rides.length === 0) return null;

  const setStatus = (id: string, status: string) => setRides((list) => list.map((r) => (r.id === id ? { ...r, my_status: status } : r)));

  const act = async (ride: OpenRide, action: 'cancel' | 'ask') => {
    setBusy(ride.id);
    setError('');
    if (action === 'ask') {
      const result = await askToJoin(ride.id);
      if (result.ok) {
        setStatus(ride.id, result.status);
        if (result.status === 'requested') void notifyHost(ride.id, ride.title);
      } else setError(result.message);
    } else {
      const result = await cancelJoinRequest(ride.id);
      if (result.ok) setStatus(ride.id, 'none');
      else setError(result.message);
    }
    setBusy(null);
  };

  return (
    <section className="cv-trips-section" aria-label="Open rides">
      <h2 className="cv-section-title">Open rides · {rides.length}</h2>
      {rides.map((ride) => {
        const control = JOIN_CONTROLS.get(ride.my_status ?? '') ?? ASK;
        return (
          <article key={ride.id} className="cv-trip-card cv-ride">
            <h3>{ride.title}</h3>
            <p className="cv-muted">{rideSummary(ride)}</p>
            <p className="cv-muted">
              {formatRideDates(ride)} · {ridersLabel(ride.riders)} · @{ride.host ?? ''}
            </p>
            {control.action ? (
              <Button disabled={busy === ride.id} onClick={() => act(ride, control.action ?? 'ask')}>
                {busy === ride.id ? control.busy : control.label}
              </Button>
            ) : (
              <span className="cv-status">{control.label}</span>
            )}
          </article>
        );
      })}
      {error && <p className="cv-error">{error}</p>}
      <p className="cv-muted cv-note">The host decides who comes. You see the route, the stops and everyone on the live map once they add you.</p>
    </section>
  );
}
