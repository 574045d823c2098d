/*
 * Checks how a Prefer header string turns into settings, which headers are refused and with which
 * code, and how the row limit read from the header is later held against a count. The cases are
 * plain calls with no server, database or shared state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { checkAffected, readPrefer } from './prefer.ts';

describe('reading Prefer', () => {
  it.each<[string, object]>([
    ['', { representation: false, count: undefined, rollback: false, missingDefault: false, maxAffected: undefined }],
    ['return=representation, count=planned', { representation: true, count: 'planned' }],
    ['resolution=merge-duplicates,missing=default,tx=rollback', { resolution: 'merge', missingDefault: true, rollback: true }],
    ['max-affected=3', { maxAffected: undefined }],
    ['handling=strict, max-affected=3', { maxAffected: 3 }],
    ['count=exact, count=planned', { count: 'exact' }],
    ['handling=lenient, foo, count=sometimes', { count: undefined }],
  ])('%j', (header, expected) => {
    // toMatchObject compares only the keys a case lists, so an ignored preference, such as
    // max-affected without strict, is checked by spelling out its undefined.
    expect(readPrefer(header)).toMatchObject(expected);
  });

  it.each<[string, string]>([
    ['handling=strict, foo, count=sometimes', 'PGRST122'],
    ['return=headers-only', 'PGRST127'],
    ['params=single-object', 'PGRST127'],
    ['timezone=Asia/Kolkata', 'PGRST127'],
  ])('refuses %j', (header, code) => {
    expect(() => readPrefer(header)).toThrow(expect.objectContaining({ code }));
  });

  it('refuses more affected rows than allowed, and only then', () => {
    const prefer = readPrefer('handling=strict, max-affected=2');
    expect(() => checkAffected(prefer, 2)).not.toThrow();
    expect(() => checkAffected(prefer, 3)).toThrow(expect.objectContaining({ code: 'PGRST124', details: 'The query affects 3 rows' }));
    expect(() => checkAffected(readPrefer(''), 99)).not.toThrow();
  });
});
