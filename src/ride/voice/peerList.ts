// What the panel shows of the riders in voice, worked out from plain records:
// the sorted list, the status line, a connection's state and its path.

export type PeerState = 'connecting' | 'connected' | 'reconnecting' | 'failed';
/** "local" when both ends of the connection are host candidates (one WiFi), else "internet". */
export type VoicePath = 'local' | 'internet';

/** One other rider in voice, as the panel shows them. */
export interface VoicePeer {
  id: string;
  name: string;
  state: PeerState;
  path?: VoicePath;
  talking: boolean;
}

/** The name shown until a rider sends theirs: the last 4 characters of their id. */
export const fallbackName = (id: string): string => id.slice(-4);

/** Only the rider whose id sorts first (plain text order) calls, so each pair makes one connection. */
export const callsFirst = (ownId: string, otherId: string): boolean => ownId < otherId;

export function sortPeers(peers: Iterable<VoicePeer>): VoicePeer[] {
  return [...peers].sort((a, b) => a.name.localeCompare(b.name));
}

/** The state after the connection reports `connectionState`; others leave it as it was. */
export function nextPeerState(current: PeerState, connectionState: string): PeerState {
  if (connectionState === 'connected') return 'connected';
  if (connectionState === 'failed') return 'failed';
  if (connectionState === 'disconnected') return 'reconnecting';
  return current;
}

export interface VoiceStatus {
  text: string;
  /** Someone is talking (the line is in the brand colour). */
  talking: boolean;
}

export function voiceStatus(peers: readonly VoicePeer[]): VoiceStatus {
  const talking = peers.filter((p) => p.talking);
  if (talking.length > 0) return { text: `${talking.map((p) => p.name).join(', ')}…`, talking: true };
  const on = peers.filter((p) => p.state === 'connected');
  if (on.length === 0) return { text: 'Waiting for others', talking: false };
  return { text: `${on.length} on${on.some((p) => p.path === 'local') ? ' · local WiFi' : ''}`, talking: false };
}

type Stat = Record<string, unknown>;

/**
 * The path of a connection from its statistics: the last candidate pair that
 * succeeded and is not marked as not nominated; "local" when both its
 * candidates are host candidates. None without such a pair.
 */
export function pathFromStats(stats: Iterable<Stat>): VoicePath | undefined {
  const byId = new Map<string, Stat>();
  let pair: Stat | undefined;
  for (const s of stats) {
    if (typeof s.id === 'string') byId.set(s.id, s);
    if (s.type === 'candidate-pair' && s.state === 'succeeded' && s.nominated !== false) pair = s;
  }
  if (!pair) return undefined;
  const local = byId.get(pair.localCandidateId as string);
  const remote = byId.get(pair.remoteCandidateId as string);
  return local?.candidateType === 'host' && remote?.candidateType === 'host' ? 'local' : 'internet';
}
