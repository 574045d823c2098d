// The member map of one trip while its section is shown: loaded at once, every
// 5 s while the page is visible and on becoming visible again. New join
// requests alert the host; invites kept only on this device go out once the
// trip is on the backend.
import { useCallback, useEffect, useRef, useState } from 'react';
import { sendPush, syncNow } from '../../backend';
import { hapticPulse, showLocalNotice } from '../../platform';
import { getState, removeMember, tripById, type UserId } from '../../store';
import { usePoll } from '../usePoll';
import { loadMembers, sendInvite } from './membersBackend';
import { amHost, handleOf, inviteRefused, requestAlert, type MemberContext, type MemberMap } from './membershipView';

const MEMBERS_EVERY_MS = 5_000;

/** Invites that failed only because the trip was not on the backend yet: trip id → user ids. */
const unsent = new Map<string, Set<UserId>>();

export function markUnsent(tripId: string, userId: UserId): void {
  const ids = unsent.get(tripId) ?? new Set<UserId>();
  ids.add(userId);
  unsent.set(tripId, ids);
}

const forgetUnsent = (tripId: string, userId: UserId) => unsent.get(tripId)?.delete(userId);

/** Sends the waiting invites of a trip the backend now has; a refusal takes the rider off again. True when any went. */
async function sendUnsent(ctx: MemberContext): Promise<boolean> {
  const ids = [...(unsent.get(ctx.trip.id) ?? [])];
  if (ids.length === 0 || !ctx.me) return false;
  let { trip } = ctx;
  // The invites wait for the trip itself: bring it to the backend first.
  if (!trip.ownerId) {
    await syncNow(ctx.me.id);
    trip = tripById(getState(), trip.id) ?? trip;
  }
  if (trip.ownerId !== ctx.me.id) return false;
  let sent = false;
  for (const id of ids) {
    if (!trip.members.some((m) => m.id === id)) {
      forgetUnsent(trip.id, id);
      continue;
    }
    const result = await sendInvite(trip.id, id);
    if (result.ok) {
      sent = true;
      forgetUnsent(trip.id, id);
      void sendPush({ tripId: trip.id, kind: 'invite', toUserId: id, title: `@${handleOf(ctx, ctx.me.id)} invited you on a trip`, body: trip.title });
    } else if (inviteRefused(result.reason)) {
      forgetUnsent(trip.id, id);
      removeMember(trip.id, id);
    }
  }
  return sent;
}

const pageHidden = () => typeof document !== 'undefined' && document.visibilityState === 'hidden';

/** The loaded members (empty until the first load, and after a failed one) and a reload. */
export function useMembers(context: Omit<MemberContext, 'loaded'>): { loaded: MemberMap; reload: () => void } {
  const tripId = context.trip.id;
  const [loaded, setLoaded] = useState<{ tripId: string; members: MemberMap } | null>(null);
  const contextRef = useRef(context);
  contextRef.current = context;
  const requesting = useRef<Set<UserId> | null>(null);
  const retrying = useRef(false);
  const shownTrip = useRef<string | null>(tripId);

  useEffect(() => {
    shownTrip.current = tripId;
    requesting.current = null;
    return () => {
      shownTrip.current = null;
    };
  }, [tripId]);

  const reload = useCallback(function reload() {
    void loadMembers(tripId).then(({ ok, members }) => {
      if (shownTrip.current !== tripId) return;
      setLoaded({ tripId, members });
      if (!ok) return;
      const trip = tripById(getState(), tripId) ?? contextRef.current.trip;
      const ctx: MemberContext = { ...contextRef.current, trip, loaded: members };
      // A failed load says nothing about requests, so only successful ones are compared.
      const { now, alert } = requestAlert(requesting.current, ctx, pageHidden(), trip.title);
      requesting.current = now;
      if (alert) {
        void hapticPulse('alert');
        if (alert.notice) void showLocalNotice(alert.notice.title, alert.notice.body);
      }
      if (amHost(ctx) && !retrying.current) {
        retrying.current = true;
        void sendUnsent(ctx)
          .catch(() => false)
          .then((sent) => {
            retrying.current = false;
            if (sent) reload();
          });
      }
    });
  }, [tripId]);

  usePoll(reload, MEMBERS_EVERY_MS, true, tripId);
  return { loaded: loaded && loaded.tripId === tripId ? loaded.members : NONE, reload };
}

const NONE: MemberMap = {};
