// Activity: everything people do, newest first, 50 at a time; reloaded every 30
// seconds until the admin reaches back for older items.
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorMessage } from '../log';
import { Button, TwoTapConfirm } from '../ui';
import { adminCall, photoUrl, removeContent, type ContentKind } from './adminApi';
import { ACTIVITY_KINDS, activityKind, formatDateTime, timeAgo } from './adminText';
import type { ActivityItem } from './adminTypes';
import { useReloadEvery } from './hooks';
import { ErrorBox, FilterChips, UserLink, withNote, type Choice, type Note, type OpenUser } from './pieces';

const PAGE = 50;
const ACTIVITY_EVERY_MS = 30_000;

const FILTERS: Choice<string>[] = [
  { id: 'all', label: 'All' },
  ...Object.entries(ACTIVITY_KINDS).flatMap(([id, k]) => (k.filter ? [{ id, label: k.filter }] : [])),
];

interface Held {
  items: ActivityItem[];
  /** The last page was full: there may be more before it. */
  full: boolean;
  /** Older items were loaded, which the 30-second reload would throw away. */
  older: boolean;
}

export function ActivitySection({ openUser, setNote }: { openUser: OpenUser; setNote: (note: Note) => void }) {
  const [held, setHeld] = useState<Held>({ items: [], full: false, older: false });
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [filter, setFilter] = useState('all');
  const asked = useRef(0);
  const heldRef = useRef(held);
  heldRef.current = held;

  const load = useCallback(async (before: string | null) => {
    const ticket = ++asked.current;
    setBusy(true);
    try {
      const page = await adminCall<ActivityItem[]>('admin_activity', { p_limit: PAGE, p_before: before });
      if (ticket !== asked.current) return;
      setHeld((h) => ({ items: before ? [...h.items, ...page] : page, full: page.length >= PAGE, older: before !== null }));
      setError('');
    } catch (err) {
      if (ticket === asked.current) setError(errorMessage(err));
    } finally {
      if (ticket === asked.current) setBusy(false);
    }
  }, []);

  const newest = useCallback(() => void load(null), [load]);
  useEffect(newest, [newest]);
  useReloadEvery(newest, ACTIVITY_EVERY_MS, !held.older);

  const older = () => {
    const last = heldRef.current.items.at(-1);
    if (last) void load(last.at);
  };

  const remove = (item: ActivityItem) =>
    withNote(
      setNote,
      async () => {
        await removeContent(item.kind as ContentKind, item.ref);
        setHeld((h) => ({ ...h, items: h.items.filter((i) => !(i.kind === item.kind && i.ref === item.ref)) }));
      },
      'Removed.',
    );

  const shown = filter === 'all' ? held.items : held.items.filter((i) => i.kind === filter);
  return (
    <>
      <div className="ad-row-between">
        <p className="ad-muted">Everything people do on Caravo, newest first.</p>
        <Button disabled={busy} onClick={newest}>
          {busy ? 'Loading…' : 'Refresh'}
        </Button>
      </div>
      <FilterChips choices={FILTERS} value={filter} onChange={setFilter} label="Show" />
      <ErrorBox text={error} />
      <ul className="ad-list">
        {shown.map((item) => {
          const kind = activityKind(item.kind);
          return (
            <li key={`${item.kind}:${item.ref}:${item.at}`} className="ad-row">
              {item.photo_path ? (
                <img className="ad-thumb" src={photoUrl(item.photo_path)} alt="" loading="lazy" />
              ) : (
                <span className="ad-thumb ad-icon" aria-hidden="true">
                  {kind.icon}
                </span>
              )}
              <span className="ad-row-main">
                <span>
                  <UserLink id={item.user_id} handle={item.handle} openUser={openUser} /> {kind.verb}
                  {item.title && (
                    <>
                      {' '}
                      <strong>{item.title}</strong>
                    </>
                  )}
                </span>
                {item.body && <span className="ad-two-lines">{item.body}</span>}
                <span className="ad-muted ad-small" title={formatDateTime(item.at)}>
                  {timeAgo(item.at)}
                </span>
              </span>
              {kind.removable && <TwoTapConfirm label="Remove" confirmLabel="Remove?" variant="destructive" onConfirm={() => remove(item)} />}
            </li>
          );
        })}
      </ul>
      {shown.length === 0 && !busy && <p className="ad-muted">Nothing here yet.</p>}
      {held.full && held.items.length > 0 && (
        <Button wide disabled={busy} onClick={older}>
          {busy ? 'Loading…' : 'Older'}
        </Button>
      )}
    </>
  );
}
