import type { Step } from '../frame/step';

export interface Shape {
  image: string;
  description: string;
}

export const shapes: readonly Shape[] = [
  { image: '/assets/shapes/circle.png', description: 'A round shape' },
  { image: '/assets/shapes/triangle.png', description: 'A three-sided shape' },
  { image: '/assets/shapes/rectangle.png', description: 'A four-sided shape with opposite sides equal' },
  { image: '/assets/shapes/star.png', description: 'A shape with many points like a star' },
  { image: '/assets/shapes/oval.png', description: 'An elongated, rounded shape' },
  { image: '/assets/shapes/hexagon.png', description: 'A six-sided shape' },
  { image: '/assets/shapes/heart.png', description: 'A shape that looks like a heart' },
  {
    image: '/assets/shapes/diamond.png',
    description: 'A four-sided shape with equal sides and opposite angles',
  },
];

/** The name is the picture's file name up to its first dot. */
export function getCurrentShapeName(shape: Shape): string {
  const file = shape.image.split('/').pop() ?? '';
  return file.split('.')[0] || 'Unknown Shape';
}

export type ShapeCheck = 'empty' | 'wrong' | 'right';

/** Any letter case, but exactly the name: no blanks trimmed. */
export function checkShapeName(typed: string, shape: Shape): ShapeCheck {
  if (typed === '') return 'empty';
  return typed.toLowerCase() === getCurrentShapeName(shape).toLowerCase() ? 'right' : 'wrong';
}

export interface ShapeState {
  currentShapeIndex: number;
  textInput: string;
}

export type ShapeEffect =
  | { kind: 'toast'; message: string }
  /** Every shape, the last included, has been named. */
  | { kind: 'completed' };

export type ShapeStep = Step<ShapeState, ShapeEffect>;

export const EMPTY_NAME = 'Please enter the shape name.';
export const WRONG_NAME = 'Incorrect shape name. Please try again.';

/**
 * Next, which is also the answer check. A right name moves on; the last shape is judged like the
 * others and naming it completes the game.
 */
export function nextShape(currentShapeIndex: number, textInput: string): ShapeStep {
  const check = checkShapeName(textInput, shapes[currentShapeIndex]);
  const toast = (message: string): ShapeStep => ({
    state: { currentShapeIndex, textInput },
    effects: [{ kind: 'toast', message }],
  });
  if (check === 'empty') return toast(EMPTY_NAME);
  if (check === 'wrong') return toast(WRONG_NAME);
  if (currentShapeIndex === shapes.length - 1)
    return { state: { currentShapeIndex, textInput: '' }, effects: [{ kind: 'completed' }] };
  return { state: { currentShapeIndex: currentShapeIndex + 1, textInput: '' }, effects: [] };
}

export function prevShape(currentShapeIndex: number): number {
  return currentShapeIndex > 0 ? currentShapeIndex - 1 : currentShapeIndex;
}
