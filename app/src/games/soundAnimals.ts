/** The sound-animal game as pure steps: each step gives the next state and what the screen must do. */
import type { Step as GameStep } from './frame/step';

export const animalList = ['/assets/animals/dog.png', '/assets/animals/cat.png', '/assets/animals/bird.png'];
export const soundList = [
  '/assets/shapes/music/bark.mp3',
  '/assets/shapes/music/meow.mp3',
  '/assets/shapes/music/tweet.mp3',
];

export interface SoundAnimalsState {
  currentIndex: number;
  currentAnimalImage: string;
  showAnimalImage: boolean;
  isSoundIdentified: boolean;
  isAudioPlaying: boolean;
  /** The answer field. */
  text: string;
  /** The animals named right in this pass (their indexes): all three earn the congratulation. */
  named: readonly number[];
}

export type SoundAnimalsEffect =
  | { kind: 'play'; src: string }
  | { kind: 'pause' }
  | { kind: 'toast'; message: string }
  /** All three named: congratulate, then ask whether to restart. */
  | { kind: 'congratulate' };

export type Step = GameStep<SoundAnimalsState, SoundAnimalsEffect>;

export const CORRECT = 'Correct!';
export const INCORRECT = 'Incorrect. Try again.';
export const ENTER_TEXT = 'Please enter text before proceeding.';
export const CONGRATULATIONS = 'Congratulations! You identified all the animals.';
export const RESTART_QUESTION = 'Do you want to restart the game?';

export const initialState: SoundAnimalsState = {
  currentIndex: 0,
  currentAnimalImage: animalList[0],
  showAnimalImage: false,
  isSoundIdentified: false,
  isAudioPlaying: false,
  text: '',
  named: [],
};

/** The expected answer: the picture's file name without ".png". */
export function getCurrentAnimalName(index: number): string {
  const segment = animalList[index].split('/').pop() ?? '';
  return segment.replace('.png', '');
}

const wrap = (i: number) => (i + animalList.length) % animalList.length;

export function playAnimalSound(s: SoundAnimalsState): Step {
  const effect: SoundAnimalsEffect = s.isAudioPlaying
    ? { kind: 'pause' }
    : { kind: 'play', src: soundList[s.currentIndex] };
  return { state: { ...s, isAudioPlaying: !s.isAudioPlaying }, effects: [effect] };
}

/** The clip ran to its end: the speaker shows muted again, so the next tap plays. */
export function clipEnded(s: SoundAnimalsState): Step {
  return { state: { ...s, isAudioPlaying: false }, effects: [] };
}

export function setText(s: SoundAnimalsState, text: string): Step {
  return { state: { ...s, text }, effects: [] };
}

export function submitText(s: SoundAnimalsState): Step {
  // Lower-cased but not trimmed: " dog" is not "dog".
  if (s.text.toLowerCase() === getCurrentAnimalName(s.currentIndex)) {
    return {
      state: {
        ...s,
        isSoundIdentified: true,
        currentAnimalImage: animalList[s.currentIndex],
        showAnimalImage: true,
        named: s.named.includes(s.currentIndex) ? s.named : [...s.named, s.currentIndex],
      },
      effects: [{ kind: 'toast', message: CORRECT }],
    };
  }
  return {
    state: { ...s, isSoundIdentified: false, showAnimalImage: false },
    effects: [{ kind: 'toast', message: INCORRECT }],
  };
}

export function showNextAnimal(s: SoundAnimalsState): Step {
  if (s.text.trim() === '') return { state: s, effects: [{ kind: 'toast', message: ENTER_TEXT }] };
  if (!s.isSoundIdentified) return { state: s, effects: [] };
  const currentIndex = wrap(s.currentIndex + 1);
  // Previous keeps the animal identified, so reaching the first again proves nothing by itself:
  // the congratulation needs every animal named.
  const done = currentIndex === 0 && s.named.length === animalList.length;
  const moved = playAnimalSound({
    ...s,
    text: '',
    showAnimalImage: false,
    isSoundIdentified: false,
    currentIndex,
    named: done ? [] : s.named,
  });
  return done ? { state: moved.state, effects: [...moved.effects, { kind: 'congratulate' }] } : moved;
}

export function showPrevAnimal(s: SoundAnimalsState): Step {
  if (!s.isSoundIdentified) return { state: s, effects: [] };
  return playAnimalSound({ ...s, currentIndex: wrap(s.currentIndex - 1) });
}

export function restartGame(s: SoundAnimalsState): Step {
  return playAnimalSound({
    ...s,
    currentIndex: 0,
    currentAnimalImage: animalList[0],
    isAudioPlaying: false,
    showAnimalImage: false,
    isSoundIdentified: false,
    named: [],
  });
}
