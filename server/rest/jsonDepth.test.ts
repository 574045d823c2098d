import { describe, expect, it } from 'vitest';
import { jsonDepth } from './jsonDepth.ts';

describe('how deep a JSON text nests', () => {
  it.each([
    ['1', 0],
    ['"[[["', 0],
    ['{"a": [1, {"b": []}]}', 4],
    ['["\\"[[", ["\\\\"], [[]]]', 3],
    ['[{"k": "}}}]]]"}, [[[]]]]', 4],
    [`${'['.repeat(70)}${']'.repeat(70)}`, 70],
  ])('%s is %i deep', (text, depth) => {
    expect(jsonDepth(text)).toBe(depth);
  });

  it('stops reading once past the limit', () => {
    expect(jsonDepth(`${'['.repeat(100_000)}`, 64)).toBe(65);
  });
});
