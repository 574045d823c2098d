// A rider's public profile: who they are, the photos they posted, and reporting or blocking them.
import { useEffect, useState } from 'react';
import { avatarFor, isMine, useStore, type AppState, type UserId } from '../../store';
import { Button, CloseIcon, Sheet } from '../../ui';
import { blockUser } from './blockUser';
import { loadPublicProfile, type ProfilePhoto, type PublicProfile } from './publicProfile';
import { ReportDialog } from './ReportDialog';
import './people.css';

export interface ProfileViewProps {
  userId?: UserId;
  handle?: string;
  close: () => void;
  layer?: number;
}

type Lookup = { key: string; profile: PublicProfile | null };

const accountOf = (s: AppState) => s.account;
const blockedOf = (s: AppState) => s.blocked;

export function ProfileView({ userId, handle, close, layer = 65 }: ProfileViewProps) {
  const key = `${userId ?? ''}|${handle ?? ''}`;
  const [lookup, setLookup] = useState<Lookup | null>(null);
  const [reporting, setReporting] = useState(false);
  const [photo, setPhoto] = useState<ProfilePhoto | null>(null);
  const account = useStore(accountOf);
  const blockedIds = useStore(blockedOf);

  useEffect(() => {
    let current = true;
    void loadPublicProfile({ userId, handle }).then((profile) => {
      if (current) setLookup({ key, profile });
    });
    return () => {
      current = false;
    };
  }, [key, userId, handle]);

  const phase = lookup?.key !== key ? 'loading' : lookup.profile ? 'ready' : 'missing';
  const profile = phase === 'ready' ? lookup!.profile! : null;
  const shownHandle = profile?.handle || handle || '…';
  const id = profile?.id ?? userId;
  const blocked = id !== undefined && blockedIds.includes(id);
  const canAct = account !== null && id !== undefined && !isMine(id);

  return (
    <>
      <Sheet label={`@${shownHandle}`} onClose={close} kind="bottom" heading={false} layer={layer} covered={reporting || photo !== null}>
        <div className="cv-profile">
          <header className="cv-profile-head">
            <img className="cv-profile-avatar" src={profile?.avatar || avatarFor(shownHandle === '…' ? '' : shownHandle)} alt="" />
            <div className="cv-profile-who">
              <h2>@{shownHandle}</h2>
              {profile?.name && profile.name !== profile.handle && <strong>{profile.name}</strong>}
              {profile?.bio && <p>{profile.bio}</p>}
            </div>
            <Button iconOnly aria-label="Close" onClick={close}>
              <CloseIcon aria-hidden="true" />
            </Button>
          </header>

          {phase === 'loading' && <p className="cv-people-muted">Looking them up…</p>}
          {phase === 'missing' && <p className="cv-people-muted">No profile to show — they may have signed up on another app, or deleted their account.</p>}
          {profile && !blocked && (
            <section aria-label="Photos">
              <h3>Photos{profile.photos.length > 0 ? ` · ${profile.photos.length}` : ''}</h3>
              {profile.photos.length === 0 ? (
                <p className="cv-people-muted">Nothing posted yet.</p>
              ) : (
                <ul className="cv-profile-grid">
                  {profile.photos.map((p) => (
                    <li key={p.id}>
                      <button type="button" aria-label={p.caption || 'Open photo'} onClick={() => setPhoto(p)}>
                        <img src={p.src} alt="" loading="lazy" />
                      </button>
                    </li>
                  ))}
                </ul>
              )}
            </section>
          )}
          {profile && <p className="cv-people-muted">What they've posted publicly. Their trips, saved places and location are not shown to anyone.</p>}

          {canAct && (
            <div className="cv-profile-actions">
              <Button onClick={() => setReporting(true)}>Report profile</Button>
              <Button variant={blocked ? 'quiet' : 'destructive'} onClick={() => void blockUser(id, !blocked)}>
                {blocked ? `Unblock @${shownHandle}` : `Block @${shownHandle}`}
              </Button>
            </div>
          )}
          {canAct && blocked && <p className="cv-people-muted">You won't see their photos, comments or reviews, and they can't add you to a trip.</p>}
        </div>
      </Sheet>
      {photo && (
        <Sheet label="Photo" onClose={() => setPhoto(null)} heading={false} layer={layer + 5}>
          <button type="button" className="cv-profile-photo" aria-label="Close photo" onClick={() => setPhoto(null)}>
            <img src={photo.src} alt={photo.caption || `Photo by @${shownHandle}`} />
            {photo.caption && <span>{photo.caption}</span>}
          </button>
        </Sheet>
      )}
      {reporting && id && (
        <ReportDialog kind="profile" targetId={id} authorId={id} authorHandle={profile?.handle || handle} close={() => setReporting(false)} layer={layer + 10} />
      )}
    </>
  );
}
