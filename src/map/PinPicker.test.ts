import { describe, expect, it } from 'vitest';
import { roundPinPoint } from './PinPicker';

describe('roundPinPoint', () => {
  it.each([
    [12.345678, 12.34568],
    [77.123456, 77.12346],
    [8.1, 8.1],
  ])('%d → %d', (input, output) => {
    expect(roundPinPoint(input)).toBe(output);
  });
});
