import { describe, expect, it } from 'vitest';
import { changedByOther } from './liveSync';

describe('changedByOther', () => {
  it.each([
    ['an insert by another account', { new: { author_id: 'b' }, old: {} }, true],
    ['an insert of ours', { new: { author_id: 'a' }, old: {} }, false],
    ['a delete of ours, told by the old row', { new: {}, old: { author_id: 'a' } }, false],
    ['a delete of theirs', { new: {}, old: { author_id: 'b' } }, true],
    ['a delete that names no author (an extra run is harmless)', { new: {}, old: { id: 'p_1' } }, true],
    ['an update whose new row wins over the old', { new: { author_id: 'b' }, old: { author_id: 'a' } }, true],
  ])('%s', (_name, payload, other) => {
    expect(changedByOther(payload, 'author_id', 'a')).toBe(other);
  });
});
