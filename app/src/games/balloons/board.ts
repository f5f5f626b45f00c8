import type { Step } from '../frame/step';
import { fisherYates } from '../frame/shuffle';

export const BALLOON_COLORS = ['#f39c12', '#e74c3c', '#3498db', '#e67e22'] as const;

export type BalloonLabel = string | number;

export interface Balloon<L extends BalloonLabel = BalloonLabel> {
  label: L;
  popped: boolean;
  color: string;
}

export interface BalloonGame<L extends BalloonLabel = BalloonLabel> {
  balloonRows: Balloon<L>[][];
  /** Counted while the board is built. */
  totalBalloons: number;
  /** Index into the labels, in popping order, of the one to pop next. */
  expectedIndex: number;
  showWinPopup: boolean;
}

export const ALPHABET = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i));
export const ALPHABET_ROWS = [4, 4, 4, 4, 4, 4, 2];
export const ONE_TO_TWENTY = Array.from({ length: 20 }, (_, i) => i + 1);
export const NUMBER_ROWS = [5, 5, 5, 5];

/**
 * A new board: the labels shuffled, dealt row by row into rows of the given sizes, each balloon
 * a colour picked on its own from the four.
 */
export function initializeBalloons<L extends BalloonLabel>(
  labels: readonly L[],
  rowSizes: readonly number[],
  random: () => number = Math.random,
): BalloonGame<L> {
  const shuffled = fisherYates(labels, random);
  const balloonRows: Balloon<L>[][] = [];
  let totalBalloons = 0;
  let next = 0;
  for (const size of rowSizes) {
    const row: Balloon<L>[] = [];
    for (let k = 0; k < size && next < shuffled.length; k++) {
      const color = BALLOON_COLORS[Math.floor(random() * BALLOON_COLORS.length)];
      row.push({ label: shuffled[next++], popped: false, color });
      totalBalloons++;
    }
    if (row.length > 0) balloonRows.push(row);
  }
  return { balloonRows, totalBalloons, expectedIndex: 0, showWinPopup: false };
}

/** The label to pop next, or undefined once every balloon is popped. */
export function expectedNext<L extends BalloonLabel>(
  labels: readonly L[],
  game: BalloonGame<L>,
): L | undefined {
  return labels[game.expectedIndex];
}

/** A balloon popped (its sound), and the last one popped (the cheer). */
export type BalloonEffect = 'popped' | 'won';

/**
 * A tap on the balloon at (row, col). Only the expected, unpopped balloon reacts: it pops and the
 * next label is expected; the last one wins. Any other tap gives back the same game.
 */
export function popBalloon<L extends BalloonLabel>(
  labels: readonly L[],
  game: BalloonGame<L>,
  row: number,
  col: number,
): Step<BalloonGame<L>, BalloonEffect> {
  const balloon = game.balloonRows[row]?.[col];
  if (!balloon || balloon.popped || balloon.label !== expectedNext(labels, game)) {
    return { state: game, effects: [] };
  }
  const balloonRows = game.balloonRows.map((r, i) =>
    i === row ? r.map((b, j) => (j === col ? { ...b, popped: true } : b)) : r,
  );
  const expectedIndex = game.expectedIndex + 1;
  const won = expectedIndex >= game.totalBalloons;
  return {
    state: { ...game, balloonRows, expectedIndex, showWinPopup: won },
    effects: won ? ['popped', 'won'] : ['popped'],
  };
}
