/*
 * Checks how a shape's name is derived from its picture path, how typed names are judged, and how
 * Next and Previous move through the list. Each step function takes an index and returns the
 * result, so a test carries the index forward itself. The positions used here depend on the order
 * of the shapes array.
 */
import { describe, expect, it } from 'vitest';
import {
  checkShapeName,
  EMPTY_NAME,
  getCurrentShapeName,
  nextShape,
  prevShape,
  shapes,
  WRONG_NAME,
} from './shapes';

describe('shape names', () => {
  it('come from the picture file names', () => {
    expect(shapes.map(getCurrentShapeName)).toEqual([
      'circle',
      'triangle',
      'rectangle',
      'star',
      'oval',
      'hexagon',
      'heart',
      'diamond',
    ]);
    // The last path segment is '.png', and the part before its first dot is empty, so the fallback
    // name applies.
    expect(getCurrentShapeName({ image: '/assets/shapes/.png', description: '' })).toBe('Unknown Shape');
    expect(getCurrentShapeName({ image: 'a/b/circle.big.png', description: '' })).toBe('circle');
  });

  // The empty check runs before the comparison, which is why '' is 'empty' while a single blank is
  // merely 'wrong'.
  it.each([
    ['circle', 'right'],
    ['Circle', 'right'],
    ['CIRCLE', 'right'],
    ['circle ', 'wrong'],
    [' circle', 'wrong'],
    ['circles', 'wrong'],
    ['oval', 'wrong'],
    ['', 'empty'],
    [' ', 'wrong'],
  ])('"%s" for the circle is %s', (typed, result) => {
    expect(checkShapeName(typed, shapes[0])).toBe(result);
  });
});

describe('moving through the shapes', () => {
  it('a right name moves on and clears the field; a wrong or empty one keeps both', () => {
    expect(nextShape(0, 'Circle')).toEqual({ state: { currentShapeIndex: 1, textInput: '' }, effects: [] });
    // Index 1 is the triangle, so the name that was right at index 0 now fails and the typed text
    // stays in the field.
    expect(nextShape(1, 'circle')).toEqual({
      state: { currentShapeIndex: 1, textInput: 'circle' },
      effects: [{ kind: 'toast', message: WRONG_NAME }],
    });
    expect(nextShape(1, '')).toEqual({
      state: { currentShapeIndex: 1, textInput: '' },
      effects: [{ kind: 'toast', message: EMPTY_NAME }],
    });
  });

  it('naming the heart shows the diamond without completing; naming the diamond completes', () => {
    // Index 6 is the heart and 7 the diamond, the last entry. Only a right name given at the last
    // index produces the completed effect.
    const toDiamond = nextShape(6, 'heart');
    expect(toDiamond).toEqual({ state: { currentShapeIndex: 7, textInput: '' }, effects: [] });
    expect(nextShape(7, 'star').effects).toEqual([{ kind: 'toast', message: WRONG_NAME }]);
    expect(nextShape(7, 'Diamond')).toEqual({
      state: { currentShapeIndex: 7, textInput: '' },
      effects: [{ kind: 'completed' }],
    });
  });

  it('Previous stops at the first shape', () => {
    // map also passes the position and the array, but prevShape takes one parameter and ignores
    // them.
    expect([0, 1, 7].map(prevShape)).toEqual([0, 0, 6]);
  });

  it('all eight names typed in turn complete the game once, on the last', () => {
    let index = 0;
    const completed: boolean[] = [];
    for (const shape of shapes) {
      const step = nextShape(index, getCurrentShapeName(shape).toUpperCase());
      completed.push(step.effects.some((e) => e.kind === 'completed'));
      // The index comes from the step itself, so a name that failed to advance would make the
      // following names wrong too.
      index = step.state.currentShapeIndex;
    }
    expect(completed).toEqual([false, false, false, false, false, false, false, true]);
  });
});
