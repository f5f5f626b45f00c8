/*
 * Checks which picture addresses are turned into the app's own static files and which come back
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { PET_FILES } from '../records';
import { petPictureUrl } from './petPictures';

describe('petPictureUrl', () => {
  // The folder is mapped (Body becomes bodies) and the token dropped. The file name is decoded and
  // then encoded again, so Big%20Yak.png does not end up as Big%2520Yak.png.
  it.each([
    ['a stock path', PET_FILES.defaultBody, '/assets/bodies/Normal.png'],
    ['the first eyes', PET_FILES.homeEyes, '/assets/eyes/eye1.png'],
    ['the shop eyes', PET_FILES.shopEyes, '/assets/mata/One.png'],
    ['a stored download address', '/files/PetDefault/Mouth/M3.png?token=abc', '/assets/Mouth/M3.png'],
    [
      'a whole address with an encoded name',
      'https://cloud.example.test/files/PetDefault/Body/Big%20Yak.png?token=t',
      '/assets/bodies/Big%20Yak.png',
    ],
  ])('draws %s from the app’s own copy', (_what, given, drawn) => {
    expect(petPictureUrl(given)).toBe(drawn);
  });

  // The climbing name shows its slashes only once decoded, so it has to be judged after that step.
  // The broken escape makes `decodeURIComponent` throw, which must end in the unchanged address
  // and not in an error.
  it.each([
    ['a parent’s picture', '/files/parents/p1/me.png?token=abc'],
    ['an unknown stock folder', '/files/PetDefault/Other/x.png?token=abc'],
    ['a folder named like an object key', '/files/PetDefault/constructor/x.png?token=abc'],
    ['a name that climbs out', '/files/PetDefault/Body/..%2F..%2Findex.html?token=abc'],
    ['a broken escape', '/files/PetDefault/Body/%E0%A4%A.png?token=abc'],
    ['a deeper path', 'PetDefault/Body/more/x.png'],
    ['an address already static', '/assets/eyes/eye2.png'],
    ['another site', 'https://elsewhere.example.test/PetDefault/Body/Normal.png'],
  ])('leaves %s as it is', (_what, given) => {
    expect(petPictureUrl(given)).toBe(given);
  });
});
