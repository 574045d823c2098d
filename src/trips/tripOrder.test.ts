import { describe, expect, it } from 'vitest';
import { trip } from '../../tests/fixtures/storeRecords';
import { orderTrips } from './tripOrder';

describe('the order of the trips list', () => {
  it('puts group trips first, keeps the store order within each, and lists completed ones newest first', () => {
    const trips = [
      trip('solo1'),
      trip('group1', { kind: 'group' }),
      trip('done_old', { completedAt: '2026-01-02T10:00:00.000Z' }),
      trip('hosted', { ownerId: 'u_host' }),
      trip('solo2', { ownerId: 'u_me' }),
      trip('done_new', { completedAt: '2026-03-02T10:00:00.000Z', kind: 'group' }),
      trip('withMembers', { members: [{ id: 'u_b', handle: 'b', name: 'B' }] }),
    ];
    const { active, completed } = orderTrips(trips, 'u_me');
    expect(active.map((t) => t.id)).toEqual(['group1', 'hosted', 'withMembers', 'solo1', 'solo2']);
    expect(completed.map((t) => t.id)).toEqual(['done_new', 'done_old']);
  });

  it('counts a hosted trip as a group trip only for someone other than its host', () => {
    const trips = [trip('mine', { ownerId: 'u_me' }), trip('group', { kind: 'group' })];
    expect(orderTrips(trips, 'u_me').active.map((t) => t.id)).toEqual(['group', 'mine']);
    expect(orderTrips(trips, 'u_other').active.map((t) => t.id)).toEqual(['mine', 'group']);
  });

  it('has no active trips when every trip is completed', () => {
    const { active, completed } = orderTrips([trip('a', { completedAt: '2026-01-01T00:00:00Z' })], undefined);
    expect([active.length, completed.length]).toEqual([0, 1]);
  });
});
