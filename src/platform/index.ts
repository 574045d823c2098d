// The one seam to the device: the native shell's plugins with the browser's fallbacks,
// the guarded key-value stores, keep-awake and what the browser says about the device.
export * from './bridge';
export { startKeepAwake } from './keepAwake';
export { deviceStore, tabStore, guardStorage, readFlag, writeFlag } from './deviceStore';
export type { DeviceKey, TabKey, GuardedStorage, BackendSessionKey } from './deviceStore';
export { isAppleDevice, currentDeviceFacts } from './deviceFacts';
export type { DeviceFacts } from './deviceFacts';
export { deviceSigningKey, forgetSigningKey, makeSigningKey, jwkThumbprint, base64url, fromBase64url } from './deviceKeys';
export type { DeviceSigningKey, PublicJwk } from './deviceKeys';
