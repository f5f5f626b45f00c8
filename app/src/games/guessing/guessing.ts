import { fisherYates } from '../frame/shuffle';
import type { GameSound } from '../frame/sounds';
import type { Step as GameStep } from '../frame/step';

export interface GuessItem {
  name: string;
  image: string;
}

export const START_HEARTS = 3;

export interface GuessingGame {
  hearts: number;
  /** How many items have been put up; the one shown is at `currentRound - 1`. */
  currentRound: number;
  currentAnimalIndex: number;
  shuffledNames: string[];
  showWelcomeMessage: boolean;
  showWinPopup: boolean;
  showLosePopup: boolean;
}

/** A step of the game and the sounds it plays, in order. */
export type Step = GameStep<GuessingGame, GameSound>;

type Random = () => number;

export function newGuessingGame(): GuessingGame {
  return {
    hearts: START_HEARTS,
    currentRound: 0,
    currentAnimalIndex: 0,
    shuffledNames: [],
    showWelcomeMessage: true,
    showWinPopup: false,
    showLosePopup: false,
  };
}

export function shuffleNames(animals: readonly GuessItem[], random: Random = Math.random): string[] {
  return fisherYates(
    animals.map((a) => a.name),
    random,
  );
}

/** Puts up the next item in list order, with the buttons shuffled anew. */
export function nextRound(
  animals: readonly GuessItem[],
  game: GuessingGame,
  random: Random = Math.random,
): GuessingGame {
  if (game.currentRound >= animals.length) {
    console.log('All rounds completed');
    return game;
  }
  const currentRound = game.currentRound + 1;
  return {
    ...game,
    currentRound,
    currentAnimalIndex: currentRound - 1,
    shuffledNames: shuffleNames(animals, random),
  };
}

/** "Lets Play" (whose press plays the click and yay sounds): three hearts and the first item. */
export function startGame(
  animals: readonly GuessItem[],
  game: GuessingGame,
  random: Random = Math.random,
): GuessingGame {
  return nextRound(animals, { ...game, showWelcomeMessage: false, hearts: START_HEARTS }, random);
}

export function currentItem(animals: readonly GuessItem[], game: GuessingGame): GuessItem | undefined {
  return game.currentRound > 0 ? animals[game.currentAnimalIndex] : undefined;
}

/** A picked name: right moves on (or wins on the last item), wrong costs a heart (or loses on the last). */
export function checkAnswer(
  animals: readonly GuessItem[],
  game: GuessingGame,
  picked: string,
  random: Random = Math.random,
): Step {
  const item = currentItem(animals, game);
  if (!item || game.showWinPopup || game.showLosePopup) return { state: game, effects: [] };
  if (picked === item.name) {
    if (game.currentAnimalIndex === animals.length - 1) {
      return { state: { ...game, showWinPopup: true }, effects: ['yay', 'click'] };
    }
    return { state: nextRound(animals, game, random), effects: ['click'] };
  }
  const hearts = game.hearts - 1;
  if (hearts <= 0) return { state: { ...game, hearts: 0, showLosePopup: true }, effects: ['sad', 'click'] };
  return { state: { ...game, hearts }, effects: ['click'] };
}

/** Retry, from either panel (whose press plays the click sound): back to the instructions. */
export function retry(game: GuessingGame): GuessingGame {
  return {
    ...game,
    showWinPopup: false,
    showLosePopup: false,
    showWelcomeMessage: true,
    hearts: START_HEARTS,
    currentRound: 0,
    currentAnimalIndex: 0,
  };
}
