import { describe, expect, it } from 'vitest';
import { isLoadFailure, isQuietMapError, placeLine } from './lineStack';

describe('placeLine', () => {
  it('stacks normal lines under the labels and back lines under every line', () => {
    const steps: [string, boolean, string | undefined, string[]][] = [
      ['a', false, 'labels', ['a']],
      ['b', false, 'labels', ['a', 'b']],
      ['back', true, 'a', ['back', 'a', 'b']],
      ['c', false, 'labels', ['back', 'a', 'b', 'c']],
    ];
    let stack: string[] = [];
    for (const [id, back, beforeId, after] of steps) {
      const placed = placeLine(stack, id, back, 'labels');
      expect(placed.beforeId).toBe(beforeId);
      expect(placed.stack).toEqual(after);
      stack = placed.stack;
    }
  });

  it.each([
    [true, 'labels'],
    [false, 'labels'],
  ])('an empty map puts the first line (back %s) under %s', (back, beforeId) => {
    expect(placeLine([], 'x', back, 'labels').beforeId).toBe(beforeId);
  });

  it('a style without labels puts lines on top', () => {
    expect(placeLine([], 'x', true, undefined).beforeId).toBeUndefined();
  });
});

describe('isQuietMapError', () => {
  it.each([
    ['AJAXError: Not Found (404): https://t/1/2/3.pbf', true],
    ['TypeError: Failed to fetch', true],
    ['NetworkError when attempting to fetch resource.', true],
    ['FAILED TO FETCH', true],
    ['Style is not done loading', false],
    ['Unimplemented type: 3', false],
  ])('%s → %s', (message, quiet) => {
    expect(isQuietMapError(message)).toBe(quiet);
  });
});

describe('isLoadFailure', () => {
  it.each([
    ['AJAXError: Internal Server Error (500): https://t/styles/liberty', true],
    ['TypeError: Failed to fetch', true],
    ['Load failed', true],
    ['Style is not done loading', false],
    ['Image "pin" could not be loaded', false],
  ])('%s → %s', (message, failed) => {
    expect(isLoadFailure(message)).toBe(failed);
  });
});
