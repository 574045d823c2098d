/*
 * Checks the pure functions behind the voice panel: the status line, the name order, the state
 * after a connection report, who calls whom, and the path read from connection statistics. Most
 * checks are tables whose rows hold inputs and the expected result, with test titles filled in
 * from the row. Small builders supply complete records, so a row spells out just what matters to
 * its case.
 */
import { describe, expect, it } from 'vitest';
import { callsFirst, nextPeerState, pathFromStats, sortPeers, voiceStatus, type PeerState, type VoicePeer } from './peerList';

const peer = (name: string, state: PeerState = 'connected', extra: Partial<VoicePeer> = {}): VoicePeer => ({
  id: `u_${name}`,
  name,
  state,
  talking: false,
  ...extra,
});

describe('voiceStatus', () => {
  // Talking is looked at before the connection state, so a rider who is still connecting is named
  // in the last row. The count takes connected riders alone, and a "local" path adds the WiFi note
  // only when its rider is among them: one reconnecting with a local path beside one connected
  // gives "1 on".
  it.each<[string, VoicePeer[], string, boolean]>([
    ['nobody in voice', [], 'Waiting for others', false],
    ['only riders still connecting or failed', [peer('Asha', 'connecting'), peer('Bala', 'failed')], 'Waiting for others', false],
    ['three on, none local', [peer('Asha'), peer('Bala', 'connected', { path: 'internet' }), peer('Chitra'), peer('Dev', 'connecting')], '3 on', false],
    ['three on, one local', [peer('Asha', 'connected', { path: 'local' }), peer('Bala'), peer('Chitra')], '3 on · local WiFi', false],
    ['a local rider who is reconnecting does not count', [peer('Asha', 'reconnecting', { path: 'local' }), peer('Bala')], '1 on', false],
    ['one talking', [peer('Asha', 'connected', { talking: true }), peer('Bala')], 'Asha…', true],
    ['two talking', [peer('Asha', 'connected', { talking: true }), peer('Bala', 'connecting', { talking: true })], 'Asha, Bala…', true],
  ])('with %s reads "%s"', (_, peers, text, talking) => {
    expect(voiceStatus(peers)).toEqual({ text, talking });
  });
});

describe('the peer list', () => {
  it('sorts by name in the locale order', () => {
    expect(sortPeers([peer('bala'), peer('Émile'), peer('Asha'), peer('chitra')]).map((p) => p.name)).toEqual(['Asha', 'bala', 'chitra', 'Émile']);
  });

  // Reports such as "new", "connecting" and "closed" must leave the state as it was, which is why
  // "failed" stays "failed" after "closed".
  it.each<[PeerState, string, PeerState]>([
    ['connecting', 'connected', 'connected'],
    ['connected', 'disconnected', 'reconnecting'],
    ['reconnecting', 'connected', 'connected'],
    ['reconnecting', 'failed', 'failed'],
    ['connecting', 'connecting', 'connecting'],
    ['connected', 'new', 'connected'],
    ['failed', 'closed', 'failed'],
  ])('goes from %s on "%s" to %s', (from, reported, to) => {
    expect(nextPeerState(from, reported)).toBe(to);
  });

  // Both ends work this out separately and must reach opposite answers, so the comparison is by
  // character code: "U_b" comes before "u_a" because capitals sort ahead of small letters,
  // whatever the locale would say.
  it.each<[string, string, boolean]>([
    ['u_a', 'u_b', true],
    ['u_b', 'u_a', false],
    ['U_b', 'u_a', true],
  ])('lets %s call %s: %s', (own, other, calls) => {
    expect(callsFirst(own, other)).toBe(calls);
  });
});

describe('pathFromStats', () => {
  const candidates = [
    { id: 'L1', type: 'local-candidate', candidateType: 'host' },
    { id: 'L2', type: 'local-candidate', candidateType: 'relay' },
    { id: 'R1', type: 'remote-candidate', candidateType: 'host' },
    { id: 'R2', type: 'remote-candidate', candidateType: 'srflx' },
  ];
  // Without the last argument the record has no nominated field at all, which differs from false:
  // such a pair still counts, as the relay row shows.
  const pair = (local: string, remote: string, state = 'succeeded', nominated?: boolean) => ({
    id: `P${local}${remote}`,
    type: 'candidate-pair',
    localCandidateId: local,
    remoteCandidateId: remote,
    state,
    ...(nominated === undefined ? {} : { nominated }),
  });

  it.each<[string, Record<string, unknown>[], string | undefined]>([
    ['host to host', [pair('L1', 'R1', 'succeeded', true)], 'local'],
    ['host to a mapped address', [pair('L1', 'R2', 'succeeded', true)], 'internet'],
    ['through a relay', [pair('L2', 'R1')], 'internet'],
    ['the last usable pair wins', [pair('L2', 'R2', 'succeeded', true), pair('L1', 'R1', 'succeeded', true)], 'local'],
    ['a pair marked not nominated is passed over', [pair('L1', 'R1', 'succeeded', true), pair('L2', 'R2', 'succeeded', false)], 'local'],
    ['no pair has succeeded', [pair('L1', 'R1', 'in-progress'), pair('L2', 'R2', 'failed')], undefined],
    ['no statistics', [], undefined],
  ])('%s', (_, pairs, path) => {
    // Each pair names its candidates by id, so they have to be in the same list for the path to be
    // found.
    expect(pathFromStats([...candidates, ...pairs])).toBe(path);
  });
});
