/*
 * Checks the shuffle and the balloon rules without a screen. A seeded number source makes most
 * boards repeatable, and `find` turns a label into its place on the shuffled board, so the tests
 * can tap by label. The board tests run once for letters and once for numbers, threading each
 * returned game into the next tap because `popBalloon` does not change the one it is given.
 */
import { describe, expect, it } from 'vitest';
import { fisherYates } from '../frame/shuffle';
import {
  ALPHABET,
  ALPHABET_ROWS,
  BALLOON_COLORS,
  expectedNext,
  initializeBalloons,
  NUMBER_ROWS,
  ONE_TO_TWENTY,
  popBalloon,
  type BalloonGame,
  type BalloonLabel,
} from './board';

/** A repeatable source of numbers in [0, 1). */
function seeded(seed: number): () => number {
  // Forces the seed into an unsigned 32-bit integer, the range the step below stays in.
  let s = seed >>> 0;
  return () => {
    // `Math.imul` keeps the low 32 bits of the product, and `>>> 0` makes the sum unsigned again.
    // Seed 1 becomes 1015568748, which is returned as about 0.236.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    // The state is at most 2 ** 32 - 1, so the quotient stays below 1, as `fisherYates` needs to
    // pick a valid place.
    return s / 2 ** 32;
  };
}

/**
 * Returns the row and column as a pair, so callers can spread it straight into `popBalloon`. A
 * missing label throws, which ends the test at the cause.
 */
function find<L extends BalloonLabel>(game: BalloonGame<L>, label: L): [number, number] {
  for (const [r, row] of game.balloonRows.entries()) {
    const c = row.findIndex((b) => b.label === label);
    if (c >= 0) return [r, c];
  }
  throw new Error(`no balloon ${label}`);
}

describe('Fisher-Yates', () => {
  it('swaps from the last place down with the picked place', () => {
    // random 0 always picks the first place: [a,b,c,d] -> i=3 swap 0 -> [d,b,c,a] -> i=2 -> [c,b,d,a] -> i=1 -> [b,c,d,a]
    expect(fisherYates(['a', 'b', 'c', 'd'], () => 0)).toEqual(['b', 'c', 'd', 'a']);
    // just under 1 always picks the place itself: nothing moves
    expect(fisherYates(['a', 'b', 'c', 'd'], () => 0.9999)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('leaves its input alone', () => {
    const input = [1, 2, 3];
    fisherYates(input, seeded(1));
    expect(input).toEqual([1, 2, 3]);
  });

  it('reaches every order of three with even chances', () => {
    const counts = new Map<string, number>();
    const random = seeded(7);
    for (let n = 0; n < 6000; n++) {
      const key = fisherYates(['a', 'b', 'c'], random).join('');
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    expect(counts.size).toBe(6);
    // 6000 shuffles over six orders average 1000 each, so the bound allows a shortfall of 15
    // percent. The fixed seed gives the same counts on every run.
    for (const c of counts.values()) expect(c).toBeGreaterThan(850);
  });
});

describe.each([
  { name: 'alphabet', labels: ALPHABET, rows: ALPHABET_ROWS, sizes: [4, 4, 4, 4, 4, 4, 2] },
  { name: 'numbers', labels: ONE_TO_TWENTY, rows: NUMBER_ROWS, sizes: [5, 5, 5, 5] },
] as const)('the $name board', ({ labels, rows, sizes }) => {
  // Widens the string and number lists to one label type, so the same test bodies serve both
  // boards.
  const ls = labels as readonly BalloonLabel[];

  it('holds every label once, in the rows of the grid, each balloon one of the four colours', () => {
    for (let seed = 1; seed <= 20; seed++) {
      const game = initializeBalloons(ls, rows, seeded(seed));
      expect(game.balloonRows.map((r) => r.length)).toEqual(sizes);
      const all = game.balloonRows.flat();
      // Sorting both sides removes the shuffle but keeps duplicates and gaps visible. The default
      // sort compares numbers as text, which is harmless here because both sides get the same
      // order.
      expect(all.map((b) => b.label).sort()).toEqual([...ls].sort());
      expect(all.every((b) => !b.popped && (BALLOON_COLORS as readonly string[]).includes(b.color))).toBe(
        true,
      );
      expect(game.totalBalloons).toBe(ls.length);
      expect(expectedNext(ls, game)).toBe(ls[0]);
      expect(game.showWinPopup).toBe(false);
    }
  });

  it('two boards differ in layout and colours', () => {
    // No seed is passed, so both boards draw from `Math.random`. A chance match is possible but
    // tiny: twenty balloons in four colours agree throughout about once in 4 ** 20 pairs.
    const a = initializeBalloons(ls, rows);
    const b = initializeBalloons(ls, rows);
    expect(a.balloonRows.flat().map((x) => x.label)).not.toEqual(b.balloonRows.flat().map((x) => x.label));
    expect(a.balloonRows.flat().map((x) => x.color)).not.toEqual(b.balloonRows.flat().map((x) => x.color));
  });

  it('pops only the expected balloon, and wins on the last', () => {
    let game = initializeBalloons(ls, rows, seeded(3));
    // the second label before the first does nothing
    const early = popBalloon(ls, game, ...find(game, ls[1]));
    expect(early).toEqual({ state: game, effects: [] });

    for (const [i, label] of ls.entries()) {
      // The place is looked up before the pop and stays valid after it, because a popped balloon
      // keeps its place in the row.
      const at = find(game, label);
      const step = popBalloon(ls, game, ...at);
      // Only the last label adds 'won': for the alphabet that is index 25, when the expected index
      // reaches the total of 26.
      expect(step.effects).toEqual(i === ls.length - 1 ? ['popped', 'won'] : ['popped']);
      game = step.state;
      expect(game.balloonRows[at[0]][at[1]].popped).toBe(true);
      // tapping the popped place again does nothing
      expect(popBalloon(ls, game, ...at)).toEqual({ state: game, effects: [] });
    }
    expect(game.showWinPopup).toBe(true);
    expect(game.balloonRows.flat().every((b) => b.popped)).toBe(true);
    expect(expectedNext(ls, game)).toBeUndefined();
  });

  it('keeps the expected label after a wrong tap in mid-game', () => {
    let game = initializeBalloons(ls, rows, seeded(5));
    // Three correct pops leave the expected index at 3. On the number board, 1 to 3 are gone, the
    // wrong tap is on 5, and 4 must still be expected.
    for (const label of ls.slice(0, 3)) game = popBalloon(ls, game, ...find(game, label)).state;
    const wrong = popBalloon(ls, game, ...find(game, ls[4]));
    expect(wrong.effects).toEqual([]);
    expect(expectedNext(ls, wrong.state)).toBe(ls[3]);
  });
});
