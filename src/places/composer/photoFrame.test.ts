/*
 * Checks the photo's size and file name and the camera's error wording as pure functions, without
 * a canvas or a camera.
 */
import { describe, expect, it } from 'vitest';
import { cameraErrorText } from './cameraTexts';
import { fitFrame, photoFileName } from './photoFrame';

describe('the photo frame', () => {
  // 4000 × 3000 scales by the smaller of 1920/4000 = 0.48 and 1080/3000 = 0.36, giving 1440 ×
  // 1080. Portrait swaps the box, and 640 × 480 stays because the scale is capped at 1.
  it.each([
    ['a 12-megapixel landscape frame', 4000, 3000, 1440, 1080],
    ['a 12-megapixel portrait frame', 3000, 4000, 1080, 1440],
    ['a wide 4K frame', 3840, 2160, 1920, 1080],
    ['the asked-for frame', 1920, 1080, 1920, 1080],
    ['a smaller frame, never enlarged', 640, 480, 640, 480],
    ['a portrait full-HD frame', 1080, 1920, 1080, 1920],
  ])('%s is drawn at %d × %d → %d × %d', (_, w, h, width, height) => {
    expect(fitFrame(w, h)).toEqual({ width, height });
  });

  it('names the file by the time it was taken', () => {
    expect(photoFileName(1767225600123)).toBe('caravo-1767225600123.jpg');
  });
});

describe('camera errors', () => {
  // The two known names win whatever the connection; for other names, even an empty one, the
  // secure flag picks the text.
  it.each([
    ['NotAllowedError', true, 'Camera permission denied. Allow it to post a photo.'],
    ['NotFoundError', false, 'No camera on this device.'],
    ['NotReadableError', false, 'The camera needs a secure connection (https).'],
    ['NotReadableError', true, 'Could not start the camera.'],
    ['', true, 'Could not start the camera.'],
  ])('%s (secure %s)', (name, secure, text) => {
    expect(cameraErrorText(name, secure)).toBe(text);
  });
});
