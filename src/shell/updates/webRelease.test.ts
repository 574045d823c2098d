import { describe, expect, it } from 'vitest';
import { createWebReleaseCheck, mainScriptName, type WebReleaseEnv } from './webRelease';

const page = (name: string) => `<html><head><script type="module" crossorigin src="/assets/${name}"></script></head></html>`;

function tab(opts: { served: string; at: number; reloadedFor?: string | null; visible?: boolean; online?: boolean }) {
  const events: string[] = [];
  let stored = opts.reloadedFor ?? null;
  const env: WebReleaseEnv = {
    current: 'app-OLD1.js',
    startedAt: 1_000,
    now: () => 1_000 + opts.at,
    fetchPage: async () => opts.served,
    isVisible: () => opts.visible ?? true,
    isOnline: () => opts.online ?? true,
    reloadedFor: {
      get: () => stored,
      set: (name) => {
        stored = name;
      },
    },
    reload: () => void events.push('reload'),
    announce: (name) => void events.push(`announce ${name}`),
  };
  return { events, check: createWebReleaseCheck(env), stored: () => stored };
}

describe('the web release check', () => {
  it.each([
    ['a release found 10 s after opening reloads', { served: page('app-NEW2.js'), at: 10_000 }, ['reload'], 'app-NEW2.js'],
    ['already reloaded for it: offers it instead', { served: page('app-NEW2.js'), at: 10_000, reloadedFor: 'app-NEW2.js' }, ['announce app-NEW2.js'], 'app-NEW2.js'],
    ['found later it is offered', { served: page('app-NEW2.js'), at: 20_000 }, ['announce app-NEW2.js'], null],
    ['the same release does nothing', { served: page('app-OLD1.js'), at: 1_000 }, [], null],
    ['a page without a main script does nothing', { served: '<html></html>', at: 1_000 }, [], null],
    ['hidden, it does not look', { served: page('app-NEW2.js'), at: 20_000, visible: false }, [], null],
    ['offline, it does not look', { served: page('app-NEW2.js'), at: 20_000, online: false }, [], null],
  ])('%s', async (_, opts, expected, stored) => {
    const t = tab(opts);
    await t.check();
    expect(t.events).toEqual(expected);
    expect(t.stored()).toBe(stored);
  });

  it('offers a release put off with "Later" only once per run', async () => {
    const t = tab({ served: page('app-NEW2.js'), at: 60_000 });
    await t.check();
    await t.check();
    expect(t.events).toEqual(['announce app-NEW2.js']);
  });

  it('reads the main script name, not another entry', () => {
    expect(mainScriptName('<script src="/assets/landing-x1.js"></script><script src="/assets/app-Ab_9-z.js"></script>')).toBe('app-Ab_9-z.js');
    expect(mainScriptName('<script src="/assets/appendix-x1.js"></script>')).toBeNull();
  });
});
