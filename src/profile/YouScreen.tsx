// The You tab: the public profile and its editor, the account, the rider ID, the
// ways into the admin console and the business screen, counts, the user's photos,
// the policy pages and a reset of this device's data.
import { useEffect, useState } from 'react';
import { isAdmin } from '../admin';
import { AccountCard, type OpenSignIn } from '../backend';
import { config } from '../config';
import { allTrips, avatarFor, myPosts, resetLocalData, savedPlacesView, useStore, type AppState } from '../store';
import { Button, WordMark } from '../ui';
import { PhotoGrid } from './PhotoGrid';
import { PolicyFrame } from './PolicyFrame';
import { ProfileEditor } from './ProfileEditor';
import { RiderIdCard } from './riderId';
import './profile.css';

const profileOf = (s: AppState) => s.profile;
const accountIdOf = (s: AppState) => s.account?.id ?? '';
const photoCount = (s: AppState) => myPosts(s).length;
const savedCount = (s: AppState) => savedPlacesView(s).length;
const tripCount = (s: AppState) => allTrips(s).length;

const POLICY_PAGES = [
  { label: 'Privacy policy', address: '/privacy/index.html' },
  { label: 'Terms', address: '/terms/index.html' },
  { label: 'Deleting your account', address: '/delete-account/index.html' },
];

function Counts() {
  const counts = [
    { label: 'Photos', value: useStore(photoCount) },
    { label: 'Saved', value: useStore(savedCount) },
    { label: 'Trips', value: useStore(tripCount) },
  ];
  return (
    <dl className="pf-counts">
      {counts.map(({ label, value }) => (
        <div key={label} className="pf-count" data-testid={`count-${label}`}>
          <dt>{label}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

function ClearData() {
  const [asking, setAsking] = useState(false);
  if (!asking) {
    return (
      <Button variant="destructive" wide onClick={() => setAsking(true)}>
        Clear data on this device
      </Button>
    );
  }
  return (
    <div className="pf-confirm" role="group" aria-label="Clear data on this device">
      <p>Clear your photos, saved places and trips?</p>
      <div className="pf-row">
        <Button onClick={() => setAsking(false)}>Keep</Button>
        <Button
          variant="destructive"
          onClick={() => {
            resetLocalData();
            setAsking(false);
          }}
        >
          Reset
        </Button>
      </div>
    </div>
  );
}

/** Whether the signed-in account is an admin, asked again whenever the account changes; a failure counts as no. */
function useIsAdmin(): boolean {
  const accountId = useStore(accountIdOf);
  const [admin, setAdmin] = useState<{ accountId: string; yes: boolean }>({ accountId: '', yes: false });
  useEffect(() => {
    if (!accountId) return;
    let current = true;
    isAdmin().then(
      (yes) => current && setAdmin({ accountId, yes }),
      () => current && setAdmin({ accountId, yes: false }),
    );
    return () => {
      current = false;
    };
  }, [accountId]);
  return admin.yes && admin.accountId === accountId && accountId !== '';
}

function AdminEntry({ openAdmin }: { openAdmin: () => void }) {
  return (
    <section className="pf-card" aria-label="Admin">
      <div className="pf-who">
        <strong>Admin</strong>
        <p className="pf-bio">Sign-ups, activity, users and app settings</p>
      </div>
      <Button onClick={openAdmin}>Open</Button>
    </section>
  );
}

export interface YouTabProps {
  openComposer: () => void;
  openSignIn: OpenSignIn;
  openBusiness: () => void;
  openAdmin: () => void;
}

export function YouScreen({ openComposer, openBusiness, openAdmin }: YouTabProps) {
  const profile = useStore(profileOf);
  const admin = useIsAdmin();
  const [editing, setEditing] = useState(false);
  const [policy, setPolicy] = useState('');
  const support = config.supportEmail;

  return (
    <div className="pf-screen">
      <header className="ui-screen-head">
        <h1>@{profile.handle}</h1>
        <WordMark size={24} />
      </header>

      <section className="pf-card" aria-label="Profile">
        <button type="button" className="pf-avatar-button" aria-label="Edit your avatar" onClick={() => setEditing(true)}>
          <img className="pf-avatar" src={profile.avatar || avatarFor(profile.handle)} alt="" />
        </button>
        <div className="pf-who">
          <strong className="pf-name">{profile.name}</strong>
          {profile.bio && <p className="pf-bio">{profile.bio}</p>}
        </div>
        <Button onClick={() => setEditing(true)}>Edit</Button>
      </section>

      <AccountCard />

      <RiderIdCard />

      {admin && <AdminEntry openAdmin={openAdmin} />}
      <section className="pf-card" aria-label="Your business on Caravo">
        <div className="pf-who">
          <strong>Your business on Caravo</strong>
          <p className="pf-muted">List a stay, dhaba, garage, fuel stop or rental</p>
        </div>
        <Button onClick={openBusiness}>Open</Button>
      </section>

      <Counts />

      <PhotoGrid openComposer={openComposer} />

      <nav className="pf-section" aria-label="About Caravo">
        <h2 className="ui-section-heading">About Caravo</h2>
        <ul className="ui-list pf-links">
          {POLICY_PAGES.map((page) => (
            <li key={page.address}>
              <Button wide onClick={() => setPolicy(page.address)}>
                {page.label}
              </Button>
            </li>
          ))}
          {support && (
            <li>
              <a className="ui-btn ui-btn-quiet ui-btn-wide" href={`mailto:${support}?subject=${encodeURIComponent('Caravo support')}`}>
                Contact support
              </a>
            </li>
          )}
        </ul>
      </nav>

      <section className="pf-section">
        <ClearData />
      </section>

      {editing && <ProfileEditor close={() => setEditing(false)} />}
      {policy && <PolicyFrame address={policy} close={() => setPolicy('')} />}
    </div>
  );
}
