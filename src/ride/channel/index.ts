// The ride channel: every rider of a trip announces their presence, sends
// group alerts and says goodbye; each keeps the table of the others.
export { joinRide, type RideCallbacks, type RideHandle, type RideDevice, type ReceiptReport } from './joinRide';
export { backendTransport, localTransport, localChannelName, type RideTransport } from './transport';
export { rideTransport } from './rideTransport';
export { signedTransport, signedBackendTransport, rideTopic } from './signedTransport';
export { openLocalLink, joinPrivateLink, type LocalLink, type PrivateLink, type PrivateLinkOptions, type ChannelStatus } from './channelLinks';
export {
  ALERT_KINDS,
  asObject,
  cleanName,
  isAlertKind,
  isRiderId,
  type AlertKind,
  type PosMessage,
  type LeaveMessage,
  type AlertMessage,
  type SeenMessage,
  type RideMessage,
  type RiderRecord,
} from './messages';
export { riderColour, type LiveRider } from './riders';
export type { RiderIdentity, PresenceOptions } from './presence';
export { LIVE_WINDOW_MS, HEARTBEAT_MS, ALERT_LIFETIME_MS } from './rules';
