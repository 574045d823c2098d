// The trip screen's membership section: host, riders, join requests, the
// captain, who sees my location, inviting by handle and by message.
import { Suspense, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { hasBackend, sendPush, syncNow } from '../../backend';
import {
  addMember,
  getState,
  removeMember,
  setCaptain,
  setSharing,
  setVisibility,
  sharingOf,
  toggleHiddenFrom,
  tripById,
  useStore,
  type AppState,
  type Trip,
  type UserId,
} from '../../store';
import { ProfileView, type FoundProfile } from '../../places';
import { Button, Chip, Toast } from '../../ui';
import { longTripLink, shortTripLink } from '../tripLinks';
import { inviteMessages } from '../tripLinkAddress';
import { MemberAvatar } from './MemberAvatar';
import { answerRequest, deleteMemberRow, sendInvite } from './membersBackend';
import {
  STATUS_LABELS,
  amHost,
  avatarOf,
  captainControl,
  captainIsHost,
  captainLine,
  handleOf,
  hiddenLine,
  hostIdOf,
  inviteRefused,
  requestsHeading,
  requestsOf,
  ridersOf,
  travellingHeading,
  type MemberContext,
  type RiderRow,
} from './membershipView';
import { PeopleSearch } from './PeopleSearch';
import { markUnsent, useMembers } from './useMembers';
import './membership.css';

export interface MembershipSectionProps {
  trip: Trip;
}

const INVITE_CLEAR_MS = 5_000;
const ANSWER_CLEAR_MS = 4_000;
/** The short link asks the backend; a title being typed asks once it rests. */
const SHORT_LINK_DELAY_MS = 600;

/** The status line empty; a message with no time (ms null) stays until the next one. */
const NO_STATUS = { text: '', ms: null };

const usersOf = (s: AppState) => s.users;
const profileOf = (s: AppState) => s.profile;
const accountOf = (s: AppState) => s.account;
const placesOf = (s: AppState) => s.places;

/** The trip's invite link: the long one at once, the short one when it is ready. */
function useInviteLink(trip: Trip, accountId: string | undefined): string {
  const places = useStore(placesOf);
  const long = longTripLink(trip, places);
  // Worked out again only when what the link carries, the trip or the account changes.
  const key = `${trip.id}|${accountId ?? ''}|${long}`;
  const [short, setShort] = useState<{ key: string; link: string } | null>(null);
  const latest = useRef({ trip, places });
  latest.current = { trip, places };
  useEffect(() => {
    let current = true;
    const timer = setTimeout(() => {
      void shortTripLink(latest.current.trip, latest.current.places).then((link) => {
        if (current) setShort({ key, link });
      });
    }, SHORT_LINK_DELAY_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [key]);
  return short && short.key === key ? short.link : long;
}

export function MembershipSection({ trip }: MembershipSectionProps) {
  const users = useStore(usersOf);
  const profile = useStore(profileOf);
  const account = useStore(accountOf);
  const sharing = useStore((s) => sharingOf(s, trip.id));
  const me = account ? { id: account.id, handle: account.handle } : null;
  const { loaded, reload } = useMembers({ trip, me, profile, users });
  const ctx: MemberContext = { trip, me, profile, users, loaded };
  const [status, setStatus] = useState<{ text: string; ms: number | null }>(NO_STATUS);
  const clearStatus = useCallback(() => setStatus(NO_STATUS), []);
  const link = useInviteLink(trip, account?.id);
  const [profileOpen, setProfileOpen] = useState<{ userId: UserId; handle: string } | null>(null);

  const host = amHost(ctx);
  const hostId = hostIdOf(ctx);
  const hostHandle = handleOf(ctx, hostId);
  const riders = ridersOf(ctx);
  const requests = host ? requestsOf(ctx) : [];
  const isPublic = trip.visibility === 'public';
  const say = (text: string, ms: number | null = null) => setStatus({ text, ms });
  const sync = () => (account ? syncNow(account.id) : Promise.resolve());
  const titleNow = () => tripById(getState(), trip.id)?.title ?? trip.title;
  const handleNow = (id: UserId | undefined) => handleOf({ ...ctx, trip: tripById(getState(), trip.id) ?? trip }, id);

  const invite = async (person: FoundProfile) => {
    addMember(trip.id, { id: person.id, handle: person.handle, name: person.name });
    say(`Sending an invite to @${person.handle}…`);
    await sync();
    const result = await sendInvite(trip.id, person.id);
    if (result.ok) {
      void sendPush({ tripId: trip.id, kind: 'invite', toUserId: person.id, title: `@${handleNow(hostId)} invited you on a trip`, body: titleNow() });
      say(`Invite sent to @${person.handle} — it shows as pending until they accept.`, INVITE_CLEAR_MS);
    } else if (inviteRefused(result.reason)) {
      removeMember(trip.id, person.id);
      say(`@${person.handle} can't be added to this trip.`, INVITE_CLEAR_MS);
    } else {
      markUnsent(trip.id, person.id);
      say(`@${person.handle} added on this device. The invite is sent once your trip has synced.`, INVITE_CLEAR_MS);
    }
    reload();
  };

  const resend = async (rider: RiderRow) => {
    const result = await sendInvite(trip.id, rider.id);
    say(result.ok ? `Invite sent to @${rider.handle} again.` : 'Could not resend the invite — try again in a moment.', ANSWER_CLEAR_MS);
    reload();
  };

  const answer = async (rider: RiderRow, accept: boolean) => {
    say(accept ? `Adding @${rider.handle}…` : `Turning down @${rider.handle}…`);
    const result = await answerRequest(trip.id, rider.id, accept);
    if (result.ok && accept) {
      addMember(trip.id, { id: rider.id, handle: rider.handle, name: rider.name });
      void sendPush({ tripId: trip.id, kind: 'invite', toUserId: rider.id, title: `@${handleNow(hostId)} added you to the ride`, body: titleNow() });
    }
    if (!result.ok) say('Could not answer that just now — try again in a moment.', ANSWER_CLEAR_MS);
    else say(accept ? `@${rider.handle} is coming along.` : `@${rider.handle} was turned down.`, ANSWER_CLEAR_MS);
    reload();
  };

  const makeCaptain = (id: UserId | undefined, handle: string) => {
    setCaptain(trip.id, id ?? null);
    say(id === undefined || id === me?.id ? 'You lead this trip now.' : `@${handle} leads this trip now.`, ANSWER_CLEAR_MS);
    void sync();
  };

  const remove = async (rider: RiderRow) => {
    removeMember(trip.id, rider.id);
    // The backend stops counting a removed rider as captain; so does the device, or its next upload would name them again.
    if (trip.captainId === rider.id) {
      setCaptain(trip.id, null);
      void sync();
    }
    await deleteMemberRow(trip.id, rider.id);
    reload();
  };

  const switchVisibility = () => {
    const next = isPublic ? 'private' : 'public';
    setVisibility(trip.id, next);
    say(
      next === 'public'
        ? 'Listed under Open rides. Riders can ask to join; you decide who comes.'
        : 'Back to invite only. It is off the list, and anyone already on the trip stays.',
      INVITE_CLEAR_MS,
    );
    void sync();
  };

  const who = (id: UserId | undefined, handle: string, content: ReactNode) =>
    id ? (
      <button type="button" className="cv-member-open" onClick={() => setProfileOpen({ userId: id, handle })}>
        {content}
      </button>
    ) : (
      <span className="cv-member-open">{content}</span>
    );

  const messages = inviteMessages(trip.title, link);
  const openMessage = (url: string) => window.open(url, '_blank', 'noopener');

  return (
    <section className="cv-members" aria-label="Travelling with">
      <div className="cv-members-head">
        <h2>{travellingHeading(riders.length)}</h2>
        <span className="cv-muted">{captainLine(ctx)}</span>
      </div>

      <ul className="cv-member-list">
        <li className="cv-member cv-member-host">
          {who(
            host ? undefined : hostId,
            hostHandle,
            <>
              <MemberAvatar src={avatarOf(ctx, hostId)} handle={hostHandle} />
              <span className="cv-member-who">
                <strong>
                  @{hostHandle}
                  {host && ' · you'}
                </strong>
                <span className="cv-muted">Host — adds and removes riders, names the captain</span>
              </span>
            </>,
          )}
          <span className="cv-member-actions">
            {captainIsHost(ctx) ? (
              <span className="cv-tag cv-tag-on">Captain</span>
            ) : (
              host && <Button onClick={() => makeCaptain(hostId, hostHandle)}>Make captain</Button>
            )}
          </span>
        </li>

        {riders.map((rider) => (
          <RiderItem
            key={rider.id}
            rider={rider}
            who={who}
            isMe={rider.id === me?.id}
            host={host}
            sharingOn={sharing.on}
            hidden={sharing.hiddenFrom.includes(rider.id)}
            captain={captainControl(ctx, rider)}
            toggleHidden={() => toggleHiddenFrom(trip.id, rider.id)}
            makeCaptain={() => makeCaptain(rider.id, rider.handle)}
            resend={() => void resend(rider)}
            remove={() => void remove(rider)}
          />
        ))}
      </ul>

      {requests.length > 0 && (
        <div className="cv-requests" role="group" aria-label={requestsHeading(requests.length)}>
          <h3>{requestsHeading(requests.length)}</h3>
          <ul className="cv-member-list">
            {requests.map((rider) => (
              <li key={rider.id} className="cv-member">
                {who(
                  rider.id,
                  rider.handle,
                  <>
                    <MemberAvatar src={rider.avatar} handle={rider.handle} />
                    <span className="cv-member-who">
                      <strong>@{rider.handle}</strong>
                      {rider.name && rider.name !== rider.handle && <span className="cv-muted">{rider.name}</span>}
                      <span className="cv-muted">Tap to see their photos</span>
                    </span>
                  </>,
                )}
                <span className="cv-member-actions">
                  <Button variant="primary" onClick={() => void answer(rider, true)}>
                    Add
                  </Button>
                  <Button onClick={() => void answer(rider, false)}>No</Button>
                </span>
              </li>
            ))}
          </ul>
          <p className="cv-muted cv-note">They see the trip, the live map and the voice channel only once you add them.</p>
        </div>
      )}

      {/* Open rides are listed by the backend: on the device alone the switch would do nothing. */}
      {host && hasBackend && (
        <div className="cv-member-setting">
          <div>
            <strong>Open ride</strong>
            <p className="cv-muted">
              {isPublic
                ? 'Other riders can find this trip and ask to join. They see the title, the dates, where it starts and ends, and how many are going — never your notes, bookings or anyone\u2019s location.'
                : 'Invite only. Nobody else can see that this trip exists.'}
            </p>
          </div>
          <Chip selected={isPublic} onClick={switchVisibility}>
            {isPublic ? 'Public' : 'Private'}
          </Chip>
        </div>
      )}

      <div className="cv-member-setting">
        <div>
          <strong>Share my live location</strong>
          <p className="cv-muted">{sharing.on ? 'The others see you move on the map while you navigate.' : 'Nothing leaves your phone. You still see everyone else.'}</p>
        </div>
        <Chip selected={sharing.on} aria-label="Share my live location" onClick={() => setSharing(trip.id, !sharing.on)}>
          {sharing.on ? 'On' : 'Off'}
        </Chip>
      </div>
      {sharing.on && sharing.hiddenFrom.length > 0 && <p className="cv-muted cv-note">{hiddenLine(sharing.hiddenFrom.length)}</p>}

      {host ? (
        <PeopleSearch exclude={[hostId, me?.id]} invite={(person) => void invite(person)} />
      ) : (
        <p className="cv-muted cv-note">Only the host — @{hostHandle} — adds or removes riders and names the captain.</p>
      )}

      <Toast message={status.text} durationMs={status.ms} onDone={clearStatus} lineClass="cv-member-status" />

      <h3>Send an invite</h3>
      <div className="cv-row cv-invite-buttons">
        <Button onClick={() => openMessage(messages.whatsapp)}>WhatsApp</Button>
        <Button onClick={() => openMessage(messages.sms)}>Message</Button>
        <Button onClick={() => openMessage(messages.email)}>Email</Button>
      </div>
      <p className="cv-muted cv-note">
        Opens your own app with the message ready — nothing is sent for you, and Caravo never reads your contacts. The link carries the whole itinerary, so
        they can open it without an account: in Caravo if they have it, and offering the install if they don't.
      </p>
      {profileOpen && (
        <Suspense fallback={null}>
          <ProfileView userId={profileOpen.userId} handle={profileOpen.handle} close={() => setProfileOpen(null)} />
        </Suspense>
      )}
    </section>
  );
}

interface RiderItemProps {
  rider: RiderRow;
  who: (id: UserId | undefined, handle: string, content: ReactNode) => ReactNode;
  isMe: boolean;
  host: boolean;
  sharingOn: boolean;
  hidden: boolean;
  captain: 'captain' | 'make' | null;
  toggleHidden: () => void;
  makeCaptain: () => void;
  resend: () => void;
  remove: () => void;
}

const REMOVE_ARM_MS = 4_000;

function RiderItem({ rider, who, isMe, host, sharingOn, hidden, captain, toggleHidden, makeCaptain, resend, remove }: RiderItemProps) {
  const [armed, setArmed] = useState(false);
  useEffect(() => {
    if (!armed) return;
    const timer = setTimeout(() => setArmed(false), REMOVE_ARM_MS);
    return () => clearTimeout(timer);
  }, [armed]);
  const label = rider.status && rider.status !== 'requested' ? STATUS_LABELS[rider.status] : null;

  return (
    <li className="cv-member">
      {who(
        isMe ? undefined : rider.id,
        rider.handle,
        <>
          <MemberAvatar src={rider.avatar} handle={rider.handle} />
          <span className="cv-member-who">
            <strong>@{rider.handle}</strong>
            {rider.name && rider.name !== rider.handle && <span className="cv-muted">{rider.name}</span>}
            {label && <span className={`cv-member-label cv-tone-${label.tone}`}>{label.text}</span>}
          </span>
        </>,
      )}
      <span className="cv-member-actions">
        {rider.status === 'declined' && host && <Button onClick={resend}>Resend</Button>}
        {!isMe && (
          <Chip
            selected={!hidden}
            disabled={!sharingOn}
            title={hidden ? `${rider.handle} cannot see your location` : `${rider.handle} can see your location`}
            onClick={toggleHidden}
          >
            {hidden ? 'Hidden' : 'Sharing'}
          </Chip>
        )}
        {captain === 'captain' && <span className="cv-tag cv-tag-on">Captain</span>}
        {captain === 'make' && <Button onClick={makeCaptain}>Make captain</Button>}
        {host && (
          <Button
            variant={armed ? 'destructive' : 'quiet'}
            aria-label={`Remove ${rider.handle}`}
            onClick={() => {
              if (!armed) return setArmed(true);
              setArmed(false);
              remove();
            }}
          >
            {armed ? 'Remove?' : '✕'}
          </Button>
        )}
      </span>
    </li>
  );
}
