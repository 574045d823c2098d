import { describe, expect, it } from 'vitest';
import { cleanKey, versionFile } from './keys.ts';

describe('object keys', () => {
  it.each([
    ['u1/p_1.jpg', true],
    ['u1/listing-l_1-1712345678.jpg', true],
    ['ünïcode/ok.jpg', true],
    ['../etc/passwd', false],
    ['u1/../../x', false],
    ['u1//x.jpg', false],
    ['/abs.jpg', false],
    ['u1/./x.jpg', false],
    ['u1\\..\\x', false],
    ['u1/x\u0000.jpg', false],
    ['', false],
    ['a'.repeat(256) + '/x', false],
  ])('%j acceptable: %s', (key, ok) => {
    expect(cleanKey(key) !== undefined).toBe(ok);
  });

  it('names files by version only, inside the root', () => {
    const v = '0f8fad5b-d9cb-469f-a165-70867728950e';
    expect(versionFile('/data/storage', 'photos', v)).toBe(`/data/storage/photos/0f/${v}`);
    expect(() => versionFile('/data/storage', '../x', v)).toThrow();
    expect(() => versionFile('/data/storage', 'photos', '../../etc')).toThrow();
  });
});
