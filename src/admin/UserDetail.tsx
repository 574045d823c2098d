// One account in full, and what an admin may do to it: sign it out everywhere,
// ban it or lift a ban, remove its photos and trips, delete it for good.
import { useCallback, useState } from 'react';
import { TwoTapConfirm } from '../ui';
import { adminCall, photoUrl, removeContent } from './adminApi';
import { actionLabel, detailText, formatDate, formatDateTime, formatNumber, isBanned, nameAndEmail, statusChips, timeAgo } from './adminText';
import type { UserDetailData } from './adminTypes';
import { DeleteAccountForm } from './DeleteAccountForm';
import { useOneShot } from './hooks';
import { Disc, Loading, NO_NOTE, NoteBox, StatusChips, withNote, type Note } from './pieces';

/**
 * Each entry holds the button label, the days sent as p_days and the note shown afterwards. "For
 * good" is an ordinary ban of 36500 days, 36500 / 365 = 100 years, so it goes through the same
 * call and can be lifted the same way. The days also serve as the React key, so two entries can't
 * share a length.
 */
const BANS: [string, number, string][] = [
  ['7 days', 7, 'Banned for 7 days.'],
  ['30 days', 30, 'Banned for 30 days.'],
  ['For good', 36500, 'Banned for good.'],
];

export interface UserDetailProps {
  /**
   * The account to show. The console also uses it as this component's key, so opening another
   * account starts with a fresh note and an empty delete form.
   */
  userId: string;
  /** The signed-in admin's own id. */
  selfId: string;
  /**
   * Handed straight to DeleteAccountForm. It is the one action here that doesn't end in a reload,
   * as there is no account left to load; the caller is expected to close this view.
   */
  onDeleted: (handle: string) => void;
}

/**
 * One admin_user call brings the profile, counts, photos, trips, businesses and history together.
 * The sign-out, ban, photo and trip buttons go through act, which runs the call, shows the outcome
 * in the note and then loads everything again, so counts, chips and history stay in step with the
 * change. Sections with no entries are left out, while the count tiles are shown even at zero.
 */
export function UserDetail({ userId, selfId, onDeleted }: UserDetailProps) {
  // The id is a dependency because the request reads it, so a new id means a new request.
  const detail = useOneShot(() => adminCall<UserDetailData>('admin_user', { p_id: userId }), [userId]);
  // Separate from the console's own note, which sits in the section hidden beneath an open account
  // and wouldn't be seen.
  const [note, setNote] = useState<Note>(NO_NOTE);
  // Taken out so that act depends on this function alone, not on the whole detail object with its
  // data and error.
  const { reload } = detail;

  // The done text is shown only for a run that succeeds. Callers pass a function and not a started
  // promise, so the request begins inside withNote.
  const act = useCallback(
    async (run: () => Promise<unknown>, done: string) => {
      // Reloads only when withNote reports success. After a failure the data on screen is left
      // alone and the note carries the news. Unlike the content lists, nothing is patched locally,
      // since one action can change several parts of this view.
      if (await withNote(setNote, run, done)) reload();
    },
    [reload],
  );

  return (
    <Loading data={detail.data} error={detail.error}>
      {(d) => {
        const u = d.user;
        // One test decides both the "Banned until" row and which button is offered. A banned
        // account gets "Lift ban", which is the same admin_ban call with 0 days. This is tested
        // before is_admin, so a ban on an admin can still be lifted although a new one can't be
        // set from here.
        const banned = isBanned(u.banned_until);
        // On the admin's own account a sentence replaces sign-out, ban and delete, which guards
        // against locking oneself out by mistake. Removing photos and trips further down doesn't
        // depend on this. For another admin, sign-out is still offered but the delete form isn't.
        const own = u.id === selfId;
        return (
          <div className="ad-detail">
            <section className="ad-card ad-profile" aria-label="Profile">
              <Disc handle={u.handle} big />
              <div className="ad-row-main">
                <h3 className="ad-row-title">
                  @{u.handle} <StatusChips chips={statusChips(u)} />
                </h3>
                <p className="ad-muted">{nameAndEmail(u)}</p>
                {u.bio && <p>{u.bio}</p>}
                <dl className="ad-facts">
                  <dt>Joined</dt>
                  <dd>{formatDateTime(u.created_at)}</dd>
                  <dt>Last sign-in</dt>
                  <dd>{u.last_sign_in_at ? formatDateTime(u.last_sign_in_at) : 'Never'}</dd>
                  <dt>Email</dt>
                  <dd>{u.email_confirmed_at ? `Confirmed ${formatDate(u.email_confirmed_at)}` : 'Not confirmed'}</dd>
                  {banned && (
                    <>
                      <dt>Banned until</dt>
                      <dd className="ad-bad">{formatDateTime(u.banned_until!)}</dd>
                    </>
                  )}
                </dl>
              </div>
            </section>

            <div className="ad-tiles ad-tiles-small">
              {(
                [
                  ['Photos', d.counts.posts],
                  ['Places', d.counts.places],
                  ['Trips', d.counts.trips],
                  ['Reviews', d.counts.reviews],
                  ['Comments', d.counts.comments],
                  ['Saved', d.counts.saves],
                  ['Business', d.counts.listings],
                ] as const
              ).map(([label, n]) => (
                <div key={label} className="ad-tile">
                  <strong className="ad-figure">{formatNumber(n)}</strong>
                  <span>{label}</span>
                </div>
              ))}
            </div>

            <NoteBox note={note} />

            <section className="ad-card" aria-label="Account">
              <h3>Account</h3>
              {own ? (
                <p>This is your own account — these actions are for other people's.</p>
              ) : (
                <>
                  <TwoTapConfirm label="Sign out everywhere" onConfirm={() => act(() => adminCall('admin_sign_out', { p_id: u.id }), 'Signed out everywhere.')} />
                  <p className="ad-muted ad-small">Sign out ends every session; a phone that is already open keeps working for up to an hour.</p>
                  {banned ? (
                    <TwoTapConfirm label="Lift ban" onConfirm={() => act(() => adminCall('admin_ban', { p_id: u.id, p_days: 0 }), 'Ban lifted.')} />
                  ) : u.is_admin ? (
                    <p>Admins can't be banned from here.</p>
                  ) : (
                    <div className="ad-actions" role="group" aria-label="Ban">
                      <span>Ban:</span>
                      {BANS.map(([label, days, done]) => (
                        <TwoTapConfirm
                          key={days}
                          label={label}
                          variant="destructive"
                          onConfirm={() => act(() => adminCall('admin_ban', { p_id: u.id, p_days: days }), done)}
                        />
                      ))}
                    </div>
                  )}
                  {!u.is_admin && <DeleteAccountForm userId={u.id} handle={u.handle ?? ''} onDeleted={onDeleted} />}
                </>
              )}
            </section>

            {d.posts.length > 0 && (
              <section aria-label="Photos">
                <h3 className="ad-heading">Photos</h3>
                <ul className="ad-grid">
                  {d.posts.map((p) => (
                    <li key={p.id} className="ad-photo">
                      <img src={photoUrl(p.photo_path)} alt={`Photo at ${p.place}`} loading="lazy" />
                      <span className="ad-small">{p.place}</span>
                      <TwoTapConfirm label="Remove" confirmLabel="Remove?" variant="destructive" onConfirm={() => act(() => removeContent('post', p.id), 'Photo removed.')} />
                    </li>
                  ))}
                </ul>
              </section>
            )}

            {d.trips.length > 0 && (
              <section aria-label="Trips">
                <h3 className="ad-heading">Trips</h3>
                <ul className="ad-list">
                  {d.trips.map((t) => (
                    <li key={t.id} className="ad-row">
                      <span className="ad-row-main">
                        <strong>{t.title}</strong>
                        <span className="ad-muted ad-small">
                          {t.stops} stops · {t.members} riders joined · updated {timeAgo(t.updated_at)}
                        </span>
                      </span>
                      <TwoTapConfirm
                        label="Remove"
                        confirmLabel="Remove for everyone?"
                        variant="destructive"
                        onConfirm={() => act(() => removeContent('trip', t.id), 'Trip removed.')}
                      />
                    </li>
                  ))}
                </ul>
              </section>
            )}

            {d.listings.length > 0 && (
              <section aria-label="Businesses">
                <h3 className="ad-heading">Businesses</h3>
                <ul className="ad-list">
                  {d.listings.map((l) => (
                    <li key={l.id}>
                      {l.name} · {l.category}
                      {l.hidden && ' · hidden'}
                      {l.verified && ' · verified'}
                    </li>
                  ))}
                </ul>
                <p className="ad-muted ad-small">Hide, verify or remove businesses under Content → Businesses.</p>
              </section>
            )}

            {d.log.length > 0 && (
              <section aria-label="Admin history">
                <h3 className="ad-heading">Admin history</h3>
                <ul className="ad-list">
                  {d.log.map((entry, i) => {
                    // Computed once since it is both tested and printed. The list key above the
                    // text joins the time with the index, because two entries may carry the same
                    // time and would otherwise share a key.
                    const extra = detailText(entry.detail);
                    return (
                      <li key={`${entry.at}-${i}`}>
                        <strong>{actionLabel(entry.action)}</strong>{' '}
                        <span className="ad-muted ad-small">
                          by {entry.admin_handle ? `@${entry.admin_handle}` : 'removed admin'} · {timeAgo(entry.at)}
                          {extra && ` · ${extra}`}
                        </span>
                      </li>
                    );
                  })}
                </ul>
              </section>
            )}
          </div>
        );
      }}
    </Loading>
  );
}
