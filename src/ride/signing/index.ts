// Signed ride and voice messages: each signed-in rider signs what it sends
// with its device key, and receivers pass on only what the rider it names
// has signed.
export { canonicalJson, signedBytes } from './canonical';
export { sealMessage, checkSeal, sealer, checkedReceiver, type Seal, type Sealer, type RiderSigner, type ReceiverOptions } from './seal';
export { keyDirectory, tripKeyDirectory, REFETCH_GAP_MS, ABSENT_MS, type KeyDirectory, type PublishedKey, type DirectoryClock } from './keyDirectory';
export { accountSigner, riderSigner, publishKey, linkForRider } from './riderSigner';
export { signedChannel, type SignedChannel } from './signedChannel';
