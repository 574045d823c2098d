import { afterEach, describe, expect, it, vi } from 'vitest';

type Asker = { requestPermission?: () => Promise<string> };
const g = globalThis as { DeviceOrientationEvent?: Asker };

afterEach(() => {
  delete g.DeviceOrientationEvent;
  vi.resetModules();
});

describe('requestCompassPermission', () => {
  it.each([
    { name: 'granted', asker: () => Promise.resolve('granted'), want: true },
    { name: 'denied', asker: () => Promise.resolve('denied'), want: false },
    { name: 'a failed request counts as refused', asker: () => Promise.reject(new Error('not in a gesture')), want: false },
    { name: 'a platform without the request counts as granted', asker: null, want: true },
  ])('$name, asked once per run', async ({ asker, want }) => {
    const calls = vi.fn(asker ?? (() => Promise.resolve('granted')));
    if (asker) g.DeviceOrientationEvent = { requestPermission: calls };
    const { requestCompassPermission } = await import('./compass');
    expect(await requestCompassPermission()).toBe(want);
    expect(await requestCompassPermission()).toBe(want);
    expect(calls).toHaveBeenCalledTimes(asker ? 1 : 0);
  });
});
