import { describe, expect, it } from 'vitest';
import { iceServersFrom, readGrant } from './iceServers';

const grant = { username: '1900043200:u_1', credential: 'c2lnbmVk', ttl: 43200 };

describe('the ICE servers of a join', () => {
  it.each<[string, { stunUrl?: string; turnUrl?: string }, typeof grant | null, RTCIceServer[]]>([
    ['nothing set', {}, null, []],
    ['the STUN server alone', { stunUrl: 'stun:stun.caravo.test:3478' }, null, [{ urls: 'stun:stun.caravo.test:3478' }]],
    ['relays set but no credentials (STUN only, as without relays)', { stunUrl: 'stun:s.test', turnUrl: 'turn:t.test' }, null, [{ urls: 'stun:s.test' }]],
    ['credentials but no relays set', {}, grant, []],
    [
      'STUN and two relays with the credentials',
      { stunUrl: 'stun:s.test', turnUrl: 'turn:t.test:3478?transport=udp, turns:t.test:5349' },
      grant,
      [{ urls: 'stun:s.test' }, { urls: ['turn:t.test:3478?transport=udp', 'turns:t.test:5349'], username: grant.username, credential: grant.credential }],
    ],
  ])('with %s', (_, cfg, g, servers) => {
    expect(iceServersFrom(cfg, g)).toEqual(servers);
  });

  it.each<[string, unknown, boolean]>([
    ['a grant', grant, true],
    ['a grant with no lifetime', { ...grant, ttl: 0 }, false],
    ['an empty password', { ...grant, credential: '' }, false],
    ['an error answer', { error: 'Sign in first.' }, false],
    ['nothing', null, false],
  ])('reads %s: %s', (_, data, ok) => {
    expect(readGrant(data)).toEqual(ok ? grant : null);
  });
});
