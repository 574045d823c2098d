import { describe, expect, it } from 'vitest';
import { guardStorage } from './deviceStore';

function memory() {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
    key: (i: number) => [...data.keys()][i] ?? null,
    get length() {
      return data.size;
    },
  };
}

const refusing = {
  getItem: () => {
    throw new Error('SecurityError');
  },
  setItem: () => {
    throw new Error('QuotaExceededError');
  },
  removeItem: () => {
    throw new Error('SecurityError');
  },
  key: () => {
    throw new Error('SecurityError');
  },
  length: 1,
};

describe('guardStorage', () => {
  it('reads, writes, removes and lists through a working storage', () => {
    const m = memory();
    const s = guardStorage<string>(() => m);
    expect(s.setItem('caravo.a', '1')).toBe(true);
    expect(s.getItem('caravo.a')).toBe('1');
    expect(s.keys()).toEqual(['caravo.a']);
    s.removeItem('caravo.a');
    expect(s.getItem('caravo.a')).toBeNull();
  });

  it.each([
    ['a storage whose every call throws', () => refusing],
    ['a storage that cannot even be opened', () => {
      throw new Error('SecurityError');
    }],
    ['no storage at all', () => undefined],
  ])('treats %s as empty and reports writes as not kept', (_, open) => {
    const s = guardStorage<string>(open as never);
    expect(s.getItem('caravo.a')).toBeNull();
    expect(s.setItem('caravo.a', '1')).toBe(false);
    expect(() => s.removeItem('caravo.a')).not.toThrow();
    expect(s.keys()).toEqual([]);
  });
});

describe('guardStorage refusals', () => {
  const quota = new Error('QuotaExceededError');
  const blocked = new Error('SecurityError');
  it.each([
    ['a full storage', () => ({ ...memory(), setItem: () => { throw quota; } }), [quota]],
    ['a storage that cannot be opened', () => { throw blocked; }, [blocked]],
    ['no storage at all', () => undefined, []],
  ])('tells the writer why %s refused, and nothing when there is none', (_, open, heard) => {
    const errors: unknown[] = [];
    expect(guardStorage<string>(open as never).setItem('caravo.a', '1', (err) => errors.push(err))).toBe(false);
    expect(errors).toEqual(heard);
  });

  it('calls no one for a write that held', () => {
    const errors: unknown[] = [];
    expect(guardStorage<string>(memory).setItem('caravo.a', '1', (err) => errors.push(err))).toBe(true);
    expect(errors).toEqual([]);
  });
});
