// The words of the navigation screen's panels, from its state.
import { distanceBetween, formatDistance, formatDuration, minutesAgo, type GeoPoint } from '../../store';
import { stepInstruction, type RouteLeg, type RouteResult, type RouteStep } from '../routing';
import type { RouteStatus } from './routeStatus';
import { staleReasonText, type ShownRider } from './staleReasons';

export const statusBadge = (hasFix: boolean): string => (hasFix ? 'NAVIGATING' : 'WAITING FOR GPS');

export interface RidersChip {
  text: string;
  label: string;
  /** The dot pulses while anyone is live. */
  pulse: boolean;
}

/**
 * Counts stale riders as away and the rest as live. The away part is dropped at 0, but the live
 * part stays, so a single stale rider gives "0 live · 1 away". An empty list gives null, so there
 * is no chip to show.
 */
export function ridersChip(riders: readonly Pick<ShownRider, 'stale'>[]): RidersChip | null {
  if (riders.length === 0) return null;
  const away = riders.filter((r) => r.stale).length;
  const live = riders.length - away;
  return {
    text: `${live} live${away > 0 ? ` · ${away} away` : ''}`,
    label: `${live} riding live${away > 0 ? `, ${away} not heard from recently` : ''} — show who`,
    pulse: live > 0,
  };
}

/**
 * `away` is how far off the turn still is; it is not read from the step, whose own `distance` is a
 * separate value.
 */
export const nextTurnLabel = (step: RouteStep, away: number): string => `Next: ${stepInstruction(step)} in ${formatDistance(away)}`;

/**
 * The order of the checks matters. Loading and idle give their own texts even while an older route
 * is still held, as during a refresh. After them a missing route means straight-line direction
 * whatever the status, and what remains, ready or retry with a route, shares the line built below.
 */
export function statusLine(status: RouteStatus, route: Pick<RouteResult, 'durationInTraffic' | 'stale'> | null, timeLeft: number | null, liveRiders: number): string {
  if (status === 'loading') return 'Finding a route…';
  if (status === 'idle') return 'Waiting for your location…';
  if (status === 'none' || !route) return 'Straight-line direction only';
  // `durationInTraffic` only chooses the wording; the time shown comes from `timeLeft`. Null and 0
  // both leave the words out.
  const traffic = route.durationInTraffic ? ' in traffic' : '';
  const cached = route.stale ? ' · cached' : '';
  const together = liveRiders > 0 ? ` · ${liveRiders} with you` : '';
  // An unknown time left reads "— left". With 1500 s, a stale route and 2 live riders the line is
  // "25m left · cached · 2 with you".
  return `${timeLeft === null ? '—' : formatDuration(timeLeft)}${traffic} left${cached}${together}`;
}

/**
 * Only 1 takes the singular, so 0 reads "0 stops left".
 */
export const stopsLeftHeading = (title: string, n: number): string => `${title} · ${n} ${n === 1 ? 'stop' : 'stops'} left`;

export const legLine = (leg: Pick<RouteLeg, 'distance' | 'duration' | 'inTraffic'>): string =>
  `${formatDistance(leg.distance)} · ${formatDuration(leg.duration)}${leg.inTraffic ? ' in traffic' : ''}`;

export function captainLine(captainId: string | undefined, riderId: string, riders: readonly Pick<ShownRider, 'id' | 'name'>[]): string | null {
  if (!captainId) return null;
  // Tested before the search, so it holds even when the rider's own entry is not in `riders`.
  if (captainId === riderId) return "You're the captain — the group follows you.";
  // A captain who is set but not in the list gives "not riding yet" instead of an undefined name.
  const captain = riders.find((r) => r.id === captainId);
  return `Captain: ${captain ? captain.name : 'not riding yet'}`;
}

export const riderDistance = (rider: GeoPoint, fix: GeoPoint | null): string => (fix ? `${formatDistance(distanceBetween(fix, rider))} away` : '— away');

/** "last seen 3 min ago · no signal" for a stale rider, null for a live one. */
export function staleLine(rider: Pick<ShownRider, 'reason' | 'at'>, now: number): string | null {
  // `reason` decides here, not `stale`; shownRiders sets the two together, so a rider without a
  // reason is a live one.
  if (!rider.reason) return null;
  return `last seen ${minutesAgo(rider.at, false, now)} · ${staleReasonText(rider.reason)}`;
}

/**
 * Both texts name the present mode first and then what a press changes it to, so `headingUp` must
 * be the mode before the press.
 */
export function directionButton(headingUp: boolean): { label: string; title: string } {
  return headingUp
    ? { label: 'Facing your direction. Switch to north up', title: 'Facing your direction — tap for north up' }
    : { label: 'North up. Switch to facing your direction', title: 'North up — tap to face your direction' };
}

/**
 * Comes in two parts so the screen can show them apart; the second begins with its own space, and
 * joined they read as one sentence.
 */
export const arrivalLine = (finalName: string, tripTitle: string): [string, string] => [`You made it to ${finalName}`, ` — the last stop of “${tripTitle}”.`];
