import { describe, expect, it } from 'vitest';
import { parseFilter, parseJoinPayload, rowMatches } from './joinConfig.ts';
import { rateGate } from './limits.ts';

describe('join payloads', () => {
  it('reads the config realtime-js sends, with its defaults', () => {
    const parsed = parseJoinPayload({
      config: {
        broadcast: { self: false, ack: true },
        presence: { key: '', enabled: false },
        postgres_changes: [{ event: '*', schema: 'public', table: 'posts' }],
        private: true,
      },
      access_token: 'tok',
    });
    expect(parsed.ok && parsed.config).toMatchObject({ self: false, ack: true, private: true, accessToken: 'tok' });
    expect(parsed.ok && [...parsed.config.changes[0].events]).toEqual(['INSERT', 'UPDATE', 'DELETE']);
    expect(parseJoinPayload({})).toMatchObject({ ok: true, config: { self: false, ack: false, private: false, changes: [] } });
  });

  it('refuses listeners it cannot serve', () => {
    const cases: [string, unknown][] = [
      ['not a list', { config: { postgres_changes: {} } }],
      ['no event', { config: { postgres_changes: [{ schema: 'public' }] } }],
      ['an unknown event', { config: { postgres_changes: [{ event: 'TRUNCATE', schema: 'public' }] } }],
      ['no schema', { config: { postgres_changes: [{ event: '*' }] } }],
      ['a bad filter', { config: { postgres_changes: [{ event: '*', schema: 'public', table: 'posts', filter: 'id=like.x' }] } }],
      ['too many', { config: { postgres_changes: Array.from({ length: 21 }, () => ({ event: '*', schema: 'public' })) } }],
    ];
    for (const [what, payload] of cases) expect(parseJoinPayload(payload).ok, what).toBe(false);
  });
});

describe('postgres_changes filters', () => {
  const row = { id: 't_1', n: 10, owner_id: 'u,1', title: 'a b' };
  it('matches rows as the filter says', () => {
    const cases: [string, boolean][] = [
      ['id=eq.t_1', true],
      ['id=neq.t_1', false],
      ['n=gt.9', true],
      ['n=lt.9', false],
      ['n=gte.10,n=lte.10', true],
      ['n=gt.2', true],
      ['id=in.(t_2,t_1)', true],
      ['owner_id=eq."u,1"', true],
      ['owner_id=in.("u,1",x)', true],
      ['missing=eq.1', false],
    ];
    for (const [filter, expected] of cases) {
      const conditions = parseFilter(filter);
      expect(Array.isArray(conditions), filter).toBe(true);
      expect(rowMatches(conditions as never, row), filter).toBe(expected);
    }
    expect(parseFilter('id=eq')).toMatch(/invalid/);
    expect(parseFilter('id=in.t_1')).toMatch(/in needs/);
  });
});

describe('rate gate', () => {
  it('lets a burst through, then the steady rate, and counts refusals per second', () => {
    const gate = rateGate(10, 20);
    const t0 = Date.now();
    const burst = Array.from({ length: 25 }, () => gate.take(t0)).filter(Boolean).length;
    expect(burst).toBe(20);
    expect(gate.refusedRecently(t0)).toBe(5);
    expect(gate.take(t0 + 100)).toBe(true);
    expect(gate.take(t0 + 100)).toBe(false);
    expect(gate.refusedRecently(t0 + 1500)).toBe(0);
  });
});
