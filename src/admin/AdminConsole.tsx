// The admin console, a chunk of its own: the access check, the second sign-in
// step, then the sections with the user detail above them.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { errorMessage } from '../log';
import { useStore, type AppState } from '../store';
import { BackIcon, Button, CloseIcon, registerOverlay } from '../ui';
import { ActivitySection } from './ActivitySection';
import { isAdmin } from './adminAccess';
import { AdminLogSection } from './AdminLogSection';
import type { AdminConsoleProps } from './consoleProps';
import { ContentSection } from './ContentSection';
import { OverviewSection, SettingsSection } from './OverviewSection';
import { ErrorBox, NO_NOTE, NoteBox, type Note, type OpenUser } from './pieces';
import { ReportsSection } from './ReportsSection';
import { TwoStepScreen } from './TwoStepScreen';
import { UserDetail } from './UserDetail';
import { UsersSection } from './UsersSection';
import './admin.css';

/**
 * The ids key both the nav list and the body table in Sections. That table is a Record over this
 * union, so an id added here without a renderer there fails type checking.
 */
type SectionId = 'overview' | 'users' | 'activity' | 'reports' | 'content' | 'settings' | 'log';

const SECTIONS: { id: SectionId; label: string }[] = [
  { id: 'overview', label: 'Overview' },
  { id: 'users', label: 'Users' },
  { id: 'activity', label: 'Activity' },
  { id: 'reports', label: 'Reports' },
  { id: 'content', label: 'Content' },
  { id: 'settings', label: 'Settings' },
  { id: 'log', label: 'Admin log' },
];

/**
 * The gate starts at checking and moves to error, denied or twoStep; the move to ok comes from the
 * callback given to TwoStepScreen. Only the error state carries a message, so state has to be
 * tested before message can be read.
 */
type Access = { state: 'checking' } | { state: 'error'; message: string } | { state: 'denied' } | { state: 'twoStep' } | { state: 'ok' };

/**
 * Kept at module level so useStore gets the same selector function on every render.
 */
const accountOf = (s: AppState) => s.account;

/**
 * The label picks the icon as well as the spoken name: exactly 'Back' shows the back icon, any
 * other text the close icon. Rewording the label in Sections would therefore change the icon too.
 */
function Frame({ onBack, backLabel, handle, children }: { onBack: () => void; backLabel: string; handle?: string; children: ReactNode }) {
  return (
    <div className="ad-console" role="dialog" aria-modal="true" aria-label="Caravo admin">
      <header className="ad-head">
        <Button iconOnly aria-label={backLabel} onClick={onBack}>
          {backLabel === 'Back' ? <BackIcon /> : <CloseIcon />}
        </Button>
        <h2>Caravo admin</h2>
        {handle && <span className="ad-muted ad-me">@{handle}</span>}
      </header>
      {children}
    </div>
  );
}

/**
 * An open account lies over the section: userId is set while section stays as it was, so going
 * back returns to the same list. The header button follows the same state, closing the account if
 * one is open and the whole console otherwise.
 */
function Sections({ selfId, handle, close }: { selfId: string; handle: string; close: () => void }) {
  const [section, setSection] = useState<SectionId>('overview');
  const [userId, setUserId] = useState<string | null>(null);
  const [note, setNote] = useState<Note>(NO_NOTE);
  // Part of the key around the section body, so raising it remounts the section and its data is
  // fetched again.
  const [fresh, setFresh] = useState(0);

  // Back closes an open account first.
  useEffect(() => (userId ? registerOverlay(() => setUserId(null)) : undefined), [userId]);

  const openUser: OpenUser = useCallback((id) => setUserId(id), []);
  // Picking a section also closes an open account and clears the note, which spoke of an action in
  // the section being left. Picking the current section again leaves its key unchanged, so nothing
  // is reloaded.
  const choose = (id: SectionId) => {
    setSection(id);
    setUserId(null);
    setNote(NO_NOTE);
  };
  // Clearing userId unmounts UserDetail, so the confirmation has to live in this component's note,
  // shown above the section underneath. Raising fresh from 0 to 1 turns a key of users:0 into
  // users:1, and the list is fetched anew instead of still showing the deleted account.
  const onDeleted = useCallback((gone: string) => {
    setUserId(null);
    setNote({ text: `@${gone}'s account was deleted.` });
    setFresh((n) => n + 1);
  }, []);

  // Held as functions so only the chosen section's element is made. They are called, not used as
  // component types: these arrows are new on each render, and as component types they would
  // remount the section every time.
  const body: Record<SectionId, () => ReactNode> = {
    overview: () => <OverviewSection />,
    users: () => <UsersSection openUser={openUser} />,
    activity: () => <ActivitySection openUser={openUser} setNote={setNote} />,
    reports: () => <ReportsSection />,
    content: () => <ContentSection openUser={openUser} setNote={setNote} />,
    settings: () => <SettingsSection />,
    log: () => <AdminLogSection openUser={openUser} />,
  };

  return (
    <Frame onBack={userId ? () => setUserId(null) : close} backLabel={userId ? 'Back' : 'Close admin'} handle={handle}>
      <div className="ad-frame">
        <nav className="ad-nav" aria-label="Admin sections">
          {SECTIONS.map((s) => (
            <button
              key={s.id}
              type="button"
              className="ad-nav-item"
              aria-current={!userId && s.id === section ? 'page' : undefined}
              onClick={() => choose(s.id)}
            >
              {s.label}
            </button>
          ))}
        </nav>
        <main className="ad-body">
          {userId && <UserDetail key={userId} userId={userId} selfId={selfId} onDeleted={onDeleted} />}
          {/* Hidden, not gone, under an open account: its lists and scroll stay as they were. */}
          <div hidden={userId !== null} className="ad-section">
            <NoteBox note={note} />
            <div key={`${section}:${fresh}`} className="ad-section">
              {body[section]()}
            </div>
          </div>
        </main>
      </div>
    </Frame>
  );
}

export default function AdminConsole({ close }: AdminConsoleProps) {
  const account = useStore(accountOf);
  const accountId = account?.id ?? '';
  const [access, setAccess] = useState<Access>({ state: 'checking' });

  // Depends on the account id, so another account signing in, or a sign-out, sends the gate back
  // to checking. Changes to other account fields don't restart it.
  useEffect(() => {
    // isAdmin may settle after the account has changed or the console has closed. The cleanup
    // clears this flag, and the late answer is dropped instead of overwriting the newer check.
    let current = true;
    setAccess({ state: 'checking' });
    // An admin lands on twoStep, not ok, so the second step stands between this answer and the
    // sections. A failed call becomes error and not denied, which keeps a lost connection from
    // reading as a refusal.
    isAdmin().then(
      (admin) => current && setAccess({ state: admin ? 'twoStep' : 'denied' }),
      (err: unknown) => current && setAccess({ state: 'error', message: errorMessage(err) }),
    );
    return () => {
      current = false;
    };
  }, [accountId]);

  // Must keep its identity: TwoStepScreen has it as an effect dependency, and a new function on
  // each render would run its check, and possibly an enrolment, again.
  const passed = useCallback(() => setAccess({ state: 'ok' }), []);

  // The account is tested as well because Sections needs its id and handle, and the store can lose
  // it while access still says ok.
  if (access.state === 'ok' && account) return <Sections selfId={account.id} handle={account.handle} close={close} />;
  return (
    <Frame onBack={close} backLabel="Close admin">
      <div className="ad-body ad-gate">
        {access.state === 'checking' && <p className="ad-muted">Checking access…</p>}
        {access.state === 'error' && <ErrorBox text={`Couldn't reach the server: ${access.message}`} />}
        {access.state === 'denied' && (
          <section className="ad-card">
            <h2>Admins only</h2>
            <p>This area is for the people who run Caravo. Your account doesn't have admin access.</p>
          </section>
        )}
        {access.state === 'twoStep' && <TwoStepScreen key={accountId} onPassed={passed} />}
      </div>
    </Frame>
  );
}
