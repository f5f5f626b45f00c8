/*
 * Plays whole guessing games through the pure rules, with no screen or sound. The first group runs
 * the same scenarios over three item lists, using `play` to turn 'right' and 'wrong' into names
 * for the item on view and to record what was shown and sounded. The second group checks button
 * order, hearts and Retry with hand-picked names. Each step must continue from the state the
 * previous one returned.
 */
import { describe, expect, it } from 'vitest';
import {
  checkAnswer,
  currentItem,
  newGuessingGame,
  retry,
  startGame,
  type GuessingGame,
  type GuessItem,
} from './guessing';
import { ANIMALS, COLORS, NUMBER_WORDS } from './items';

/**
 * Takes the first item with another name, so the list needs at least two different names. With the
 * first item on view that is the second name; later it is the first.
 */
const wrongFor = (items: readonly GuessItem[], g: GuessingGame) =>
  items.find((i) => i.name !== currentItem(items, g)!.name)!.name;
const rightFor = (items: readonly GuessItem[], g: GuessingGame) => currentItem(items, g)!.name;

/** Plays the picks ('right' or 'wrong' for the item on view), collecting the sounds. */
function play(items: readonly GuessItem[], picks: ('right' | 'wrong')[]) {
  // The button order here is random, but picks are made by name, so the outcome does not depend on
  // it.
  let game = startGame(items, newGuessingGame());
  const sounds: string[][] = [];
  const shown: string[] = [];
  for (const pick of picks) {
    // Recorded before the pick is judged, so an item answered wrongly appears again at the next
    // pick.
    shown.push(currentItem(items, game)!.name);
    const step = checkAnswer(items, game, pick === 'right' ? rightFor(items, game) : wrongFor(items, game));
    sounds.push(step.effects);
    game = step.state;
  }
  return { game, sounds, shown };
}

describe.each([
  { name: 'colours', items: COLORS, first: 'Orange', last: 'Pink' },
  { name: 'animals', items: ANIMALS, first: 'Dog', last: 'Cow' },
  { name: 'number words', items: NUMBER_WORDS, first: 'One', last: 'Ten' },
])('guessing the $name', ({ items, first, last }) => {
  const n = items.length;

  it('starts on the first item with three hearts and every name on the buttons', () => {
    const game = startGame(items, newGuessingGame());
    expect(game).toMatchObject({
      hearts: 3,
      currentRound: 1,
      currentAnimalIndex: 0,
      showWelcomeMessage: false,
    });
    expect(currentItem(items, game)!.name).toBe(first);
    // The buttons are shuffled with `Math.random`, so only the set of names can be compared, not
    // their order.
    expect([...game.shuffledNames].sort()).toEqual(items.map((i) => i.name).sort());
  });

  it('puts the items up in list order and wins on the last', () => {
    const { game, sounds, shown } = play(items, Array(n).fill('right'));
    expect(shown).toEqual(items.map((i) => i.name));
    expect(shown.at(-1)).toBe(last);
    expect(game).toMatchObject({ showWinPopup: true, showLosePopup: false, hearts: 3 });
    // Joining compares the whole list: a pick that also played the yay would give 'yay,click' and
    // fail.
    expect(sounds.slice(0, -1).every((s) => s.join() === 'click')).toBe(true);
    expect(sounds.at(-1)).toEqual(['yay', 'click']);
  });

  it('loses on three wrong picks spread over different items', () => {
    const { game, sounds, shown } = play(items, ['wrong', 'right', 'wrong', 'right', 'wrong']);
    // Each right pick between the wrong ones moves to the next item, so picks 0, 2 and 4 meet the
    // first, second and third items. Hearts still run 3, 2, 1, 0, which shows they are not
    // refilled per item.
    expect(new Set([shown[0], shown[2], shown[4]]).size).toBe(3);
    expect(game).toMatchObject({ hearts: 0, showLosePopup: true, showWinPopup: false });
    expect(sounds.at(-1)).toEqual(['sad', 'click']);
    // the lost game takes no more picks
    expect(checkAnswer(items, game, items[0].name)).toEqual({ state: game, effects: [] });
  });

  it('wins with one heart after two wrong picks and then all right', () => {
    // Both wrong picks fall on the first item, which stays up, so a full n right picks are still
    // needed after them.
    const { game } = play(items, ['wrong', 'wrong', ...Array(n).fill('right')]);
    expect(game).toMatchObject({ hearts: 1, showWinPopup: true });
  });
});

describe('the buttons and Retry', () => {
  it('a wrong pick keeps the item and the button order; a right pick reshuffles', () => {
    // a source just under 1 leaves the names in list order; 0 moves every one
    let game = startGame(NUMBER_WORDS, newGuessingGame(), () => 0.9999);
    const before = game.shuffledNames;
    expect(before).toEqual(NUMBER_WORDS.map((i) => i.name));
    const wrong = checkAnswer(NUMBER_WORDS, game, 'Ten').state;
    expect(wrong.hearts).toBe(2);
    // `toBe` asks for the very same array, not just equal names: a wrong pick must carry the old
    // order over without building a new one.
    expect(wrong.shuffledNames).toBe(before);
    expect(currentItem(NUMBER_WORDS, wrong)!.name).toBe('One');

    // A source of 0 rotates the list by one, sending 'One' from first place to last, so the order
    // is certain to differ.
    game = checkAnswer(NUMBER_WORDS, wrong, 'One', () => 0).state;
    expect(currentItem(NUMBER_WORDS, game)!.name).toBe('Two');
    expect(game.shuffledNames).not.toEqual(before);
    expect([...game.shuffledNames].sort()).toEqual([...before].sort());
  });

  it('shows the heart count going 3, 2, 1 and never gives one back', () => {
    let game = startGame(COLORS, newGuessingGame());
    const hearts = [game.hearts];
    // 'Pink' is last in the list, so it is wrong for each of the first three items. 'Orange' and
    // 'Yellow' are the right picks in between, and they leave the hearts unchanged.
    for (const pick of ['Pink', 'Orange', 'Pink', 'Yellow', 'Pink']) {
      game = checkAnswer(COLORS, game, pick).state;
      hearts.push(game.hearts);
    }
    expect(hearts).toEqual([3, 2, 2, 1, 1, 0]);
  });

  it('Retry goes back to the instructions and the next game starts on the first item', () => {
    // Two right picks and three wrong ones lose the game on the third item, so the round and index
    // have moved and the reset can be seen.
    const lost = play(COLORS, ['right', 'right', 'wrong', 'wrong', 'wrong']).game;
    const again = retry(lost);
    // Only the listed fields are compared. The lost game's button names stay in the state until
    // `startGame` shuffles them anew.
    expect(again).toMatchObject({
      showWelcomeMessage: true,
      showWinPopup: false,
      showLosePopup: false,
      hearts: 3,
      currentRound: 0,
      currentAnimalIndex: 0,
    });
    // Index 0 alone would point at the first item; it is round 0 that means nothing is on view
    // yet.
    expect(currentItem(COLORS, again)).toBeUndefined();
    expect(currentItem(COLORS, startGame(COLORS, again))!.name).toBe('Orange');
  });
});
