// The trip's ride channel while the screen is open: joined with the rider's
// identity, kept up to date with their presence, quiet while the app is in the
// background, left on closing.
import { useEffect, useRef, useState } from 'react';
import type { GeoPoint } from '../../store';
import { joinRide, type AlertKind, type LiveRider, type PresenceOptions, type ReceiptReport, type RideHandle, type RiderIdentity } from '../channel';

export interface Presence {
  at: GeoPoint;
  options: PresenceOptions;
}

export interface PendingAlert {
  kind: AlertKind;
  at: number;
}

export interface RideLink {
  riders: LiveRider[];
  pending: PendingAlert | null;
  /** How many riders have shown the rider's latest alert. */
  receipt: ReceiptReport | null;
  /** Sends a group alert; nothing without a trip. */
  alert(kind: AlertKind): void;
}

const presenceKey = (p: Presence | null): string => {
  if (!p) return '';
  const o = p.options;
  return [p.at.lat, p.at.lng, o.vehicle, o.model, o.colour, o.heading, o.moving, o.share, (o.hideFrom ?? []).join(',')].join('|');
};

export function useRide(
  tripId: string | undefined,
  identity: RiderIdentity,
  presence: Presence | null,
  visible: boolean,
  onAlert: (kind: AlertKind, name: string, at: number) => void,
): RideLink {
  const [riders, setRiders] = useState<LiveRider[]>([]);
  const [pending, setPending] = useState<PendingAlert | null>(null);
  const [receipt, setReceipt] = useState<ReceiptReport | null>(null);
  const handle = useRef<RideHandle | null>(null);
  const latest = useRef({ presence, visible, onAlert });
  latest.current = { presence, visible, onAlert };

  const { id, name } = identity;
  useEffect(() => {
    if (!tripId) return;
    const joined = joinRide(tripId, { id, name }, {
      onRiders: setRiders,
      onAlert: (kind, who, at) => latest.current.onAlert(kind, who, at),
      onPending: setPending,
      onReceipt: setReceipt,
    });
    handle.current = joined;
    const { presence: now, visible: shown } = latest.current;
    if (now && shown) joined.update(now.at, now.options);
    return () => {
      joined.leave();
      handle.current = null;
      setRiders([]);
      setPending(null);
      setReceipt(null);
    };
  }, [tripId, id, name]);

  const key = presenceKey(presence);
  useEffect(() => {
    const joined = handle.current;
    const now = latest.current.presence;
    if (!joined || !now) return;
    // Without a background watch the position stops while hidden: say so rather than show a pin that looks live.
    if (visible) joined.update(now.at, now.options);
    else joined.background();
  }, [key, visible]);

  return {
    riders,
    pending,
    receipt,
    alert: (kind) => handle.current?.alert(kind),
  };
}
