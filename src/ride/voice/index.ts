// Push-to-talk voice on a ride: a full mesh of audio connections between the
// riders of a trip, signalled over the trip's voice channel.
export { joinVoice, voiceFailure, MIC_CONSTRAINTS, type VoiceHandle, type VoiceDevice, type VoiceOptions, type VoiceFailure } from './joinVoice';
export { VoicePanel, type VoicePanelProps } from './VoicePanel';
export { voiceStatus, pathFromStats, type VoicePeer, type PeerState, type VoicePath, type VoiceStatus } from './peerList';
export {
  voiceTransport,
  backendVoiceTransport,
  signedVoiceTransport,
  signedBackendVoiceTransport,
  localVoiceTransport,
  localVoiceChannelName,
  voiceTopic,
  type VoiceTransport,
} from './voiceTransport';
export { iceServersFrom, TURN_FUNCTION, type TurnGrant } from './iceServers';
export type { Signal, SignalKind } from './signals';
