import { describe, expect, it } from 'vitest';
import { backendConfigured } from './hasBackend';

describe('backendConfigured', () => {
  it.each([
    [{ backendUrl: 'http://127.0.0.1:8787', publishableKey: 'pk' }, true],
    [{ backendUrl: 'http://127.0.0.1:8787' }, false],
    [{ publishableKey: 'pk' }, false],
    [{}, false],
  ])('%j', (cfg, expected) => {
    expect(backendConfigured(cfg)).toBe(expected);
  });
});
