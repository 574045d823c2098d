// The ride channel: every rider of a trip announces their presence, sends
// group alerts and says goodbye; each keeps the table of the others.
export { joinRide, deviceDefaults, type RideCallbacks, type RideHandle, type RideDevice } from './joinRide';
export { rideTransport, backendTransport, localTransport, localChannelName, type RideTransport } from './transport';
export {
  ALERT_KINDS,
  isAlertKind,
  isRiderId,
  type AlertKind,
  type PosMessage,
  type LeaveMessage,
  type AlertMessage,
  type RideMessage,
  type RiderRecord,
} from './messages';
export { riderColour, isStale, type LiveRider } from './riders';
export type { RiderIdentity, PresenceOptions } from './presence';
export { partyKey } from './party';
export {
  LIVE_WINDOW_MS,
  KEEP_WINDOW_MS,
  HEARTBEAT_MS,
  MIN_GAP_MS,
  MOVE_THRESHOLD_M,
  TURN_THRESHOLD_DEG,
  ALERT_LIFETIME_MS,
} from './rules';
