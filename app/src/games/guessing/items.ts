/*
 * Holds read-only lists of guessable items, each pairing a name with an image path. Two are
 * written out by hand; the number list derives its paths from the words.
 */
import type { GuessItem } from './guessing';

export const COLORS: readonly GuessItem[] = [
  { name: 'Orange', image: 'assets/shapes/triangle.png' },
  { name: 'Yellow', image: 'assets/shapes/hexagon.png' },
  { name: 'Brown', image: 'assets/shapes/oval.png' },
  { name: 'Violet', image: 'assets/shapes/star.png' },
  { name: 'Blue', image: 'assets/shapes/circle.png' },
  { name: 'Red', image: 'assets/shapes/red.png' },
  { name: 'Green', image: 'assets/shapes/green.png' },
  { name: 'Pink', image: 'assets/shapes/pink.png' },
];

export const ANIMALS: readonly GuessItem[] = [
  { name: 'Dog', image: 'assets/animals/dog.png' },
  { name: 'Cat', image: 'assets/animals/cat.png' },
  { name: 'Bird', image: 'assets/animals/bird.png' },
  { name: 'Ducks', image: 'assets/animals/ducks2.png' },
  { name: 'Monkey', image: 'assets/animals/monkey.png' },
  { name: 'Cow', image: 'assets/animals/cow.png' },
];

/**
 * The word is also the file name, so 'One' gives assets/numbers/One.png. Changing a word's
 * spelling or letter case changes the picture path with it.
 */
export const NUMBER_WORDS: readonly GuessItem[] = [
  'One',
  'Two',
  'Three',
  'Four',
  'Five',
  'Six',
  'Seven',
  'Eight',
  'Nine',
  'Ten',
].map((name) => ({ name, image: `assets/numbers/${name}.png` }));
