/*
 * Checks pictureProblem against accepted files and each kind of refusal, with null meaning the
 * file is usable.
 */
import { describe, expect, it } from 'vitest';
import { MAX_PICTURE_BYTES, pictureProblem } from './profilePicture';

describe('profile picture', () => {
  // The limit itself is allowed: 5 * 1024 * 1024 = 5242880 bytes passes and 5242881 is refused.
  // Patterns match only part of each message, so the rest can be reworded freely.
  it.each([
    ['a PNG', { name: 'me.png', type: 'image/png', size: 2048 }, null],
    ['a JPEG at the limit', { name: 'me.jpg', type: 'image/jpeg', size: MAX_PICTURE_BYTES }, null],
    ['a PDF', { name: 'cv.pdf', type: 'application/pdf', size: 2048 }, /choose a picture/],
    ['an SVG', { name: 'x.svg', type: 'image/svg+xml', size: 2048 }, /choose a picture/],
    ['no type', { name: 'x', type: '', size: 2048 }, /choose a picture/],
    ['too large', { name: 'big.png', type: 'image/png', size: MAX_PICTURE_BYTES + 1 }, /larger than 5 MB/],
    ['empty', { name: 'e.png', type: 'image/png', size: 0 }, /empty/],
  ])('%s', (_name, file, problem) => {
    const p = pictureProblem(file);
    if (problem === null) expect(p).toBeNull();
    else expect(p).toMatch(problem);
  });
});
