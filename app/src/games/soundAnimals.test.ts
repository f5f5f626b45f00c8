/*
 * Checks the sound-animal game by replaying short lists of user actions through its pure step
 * functions. A runner feeds each step's state into the next action and keeps only the effects of
 * the last one, so an assertion on effects describes the final action alone. Small builders create
 * the expected toast, play and pause effects. The scenarios cover answering, moving forward and
 * back, the speaker's playing flag, the record of named animals that earns the congratulation, and
 * restarting.
 */
import { describe, expect, it } from 'vitest';
import {
  animalList,
  clipEnded,
  CORRECT,
  ENTER_TEXT,
  INCORRECT,
  initialState,
  playAnimalSound,
  restartGame,
  setText,
  showNextAnimal,
  showPrevAnimal,
  soundList,
  submitText,
  type SoundAnimalsEffect,
  type SoundAnimalsState,
  type Step,
} from './soundAnimals';

/**
 * A union of tuples, so testing the first element narrows the type: only 'type' carries a second
 * value, the new content of the field.
 */
type Action = ['type', string] | ['submit'] | ['next'] | ['prev'] | ['speaker'] | ['ended'] | ['restart'];

/** Runs the actions from the start; returns the end state and every effect of the last action. */
function run(actions: Action[], from: SoundAnimalsState = initialState): Step {
  // With no actions this step is returned as it is: the starting state and no effects.
  let step: Step = { state: from, effects: [] };
  for (const a of actions) {
    // Each step replaces the previous one whole, so effects do not pile up; only the state is
    // carried on.
    const s = step.state;
    if (a[0] === 'type') step = setText(s, a[1]);
    else if (a[0] === 'submit') step = submitText(s);
    else if (a[0] === 'next') step = showNextAnimal(s);
    else if (a[0] === 'prev') step = showPrevAnimal(s);
    else if (a[0] === 'speaker') step = playAnimalSound(s);
    else if (a[0] === 'ended') step = clipEnded(s);
    else step = restartGame(s);
  }
  return step;
}

/**
 * Typing alone never identifies an animal, so naming one takes both actions. Spread this into a
 * longer list.
 */
const name = (answer: string): Action[] => [['type', answer], ['submit']];
const toast = (message: string): SoundAnimalsEffect => ({ kind: 'toast', message });
const play = (i: number): SoundAnimalsEffect => ({ kind: 'play', src: soundList[i] });
const pause: SoundAnimalsEffect = { kind: 'pause' };

describe('submitting an answer', () => {
  it.each([
    ['dog', true],
    ['DOG', true],
    ['Dog', true],
    [' dog', false],
    ['dog ', false],
    ['cat', false],
    ['', false],
  ])('%j for the first animal is right: %s', (answer, right) => {
    // An empty answer gets INCORRECT like any other wrong one. The ENTER_TEXT message belongs to
    // Next, not to submitting.
    const { state, effects } = run(name(answer));
    expect(effects).toEqual([toast(right ? CORRECT : INCORRECT)]);
    expect(state.isSoundIdentified).toBe(right);
    expect(state.showAnimalImage).toBe(right);
  });

  it('an empty answer after a right one hides the picture again', () => {
    // The second submit fails against 'dog' and resets both flags, though the index stays in the
    // record of named animals.
    const { state } = run([...name('dog'), ...name('')]);
    expect(state).toMatchObject({ showAnimalImage: false, isSoundIdentified: false });
  });

  it('the expected answer follows the current animal, not the picture last shown', () => {
    // Next leaves currentAnimalImage on the dog while currentIndex moves to 1. The answer is
    // judged by the index, and only a right answer updates the picture.
    const right = run([...name('dog'), ['next'], ...name('cat')]);
    expect(right.effects).toEqual([toast(CORRECT)]);
    expect(right.state.currentAnimalImage).toBe(animalList[1]);
    expect(run([...name('dog'), ['next'], ...name('dog')]).effects).toEqual([toast(INCORRECT)]);
  });
});

describe('moving on', () => {
  // Next checks for a blank field first and for an identified animal second. So blanks bring the
  // toast even after 'dog' was accepted, while an unsubmitted 'dog' is refused without any effect.
  it.each<[string, Action[], SoundAnimalsEffect[]]>([
    ['a name typed but never submitted', [['type', 'dog'], ['next']], []],
    ['a right name typed after a wrong one was submitted', [...name('cow'), ['type', 'dog'], ['next']], []],
    ['only blanks', [...name('dog'), ['type', '   '], ['next']], [toast(ENTER_TEXT)]],
    ['an empty field', [['next']], [toast(ENTER_TEXT)]],
  ])('Next with %s stays on the first animal', (_, actions, effects) => {
    const step = run(actions);
    expect(step.effects).toEqual(effects);
    expect(step.state.currentIndex).toBe(0);
  });

  it('Next after a right name empties the field, hides the picture and plays the next clip', () => {
    const { state, effects } = run([...name('dog'), ['next']]);
    expect(state).toMatchObject({
      currentIndex: 1,
      text: '',
      showAnimalImage: false,
      isSoundIdentified: false,
      isAudioPlaying: true,
    });
    expect(effects).toEqual([play(1)]);
  });

  it('a move while a clip plays pauses it; the next move plays the new clip', () => {
    // The speaker sets isAudioPlaying to true, and Next goes through the same toggle as the
    // speaker button. It therefore pauses instead of playing, although the index has already moved
    // to 1.
    const whilePlaying = run([['speaker'], ...name('dog'), ['next']]);
    expect(whilePlaying.effects).toEqual([pause]);
    expect(whilePlaying.state.isAudioPlaying).toBe(false);
    // Continues from index 1 with the flag now false, so moving to index 2 starts a clip.
    const afterPause = run([...name('cat'), ['next']], whilePlaying.state);
    expect(afterPause.effects).toEqual([play(2)]);
  });

  it('a clip that ends by itself turns the speaker muted, so the next move plays', () => {
    // Without 'ended' the flag would still be true and Next would return a pause, as in the test
    // above.
    const { state, effects } = run([['speaker'], ['ended'], ...name('dog'), ['next']]);
    expect(effects).toEqual([play(1)]);
    expect(state.isAudioPlaying).toBe(true);
  });

  it('the speaker flips between playing and paused', () => {
    expect(run([['speaker']]).effects).toEqual([play(0)]);
    expect(run([['speaker'], ['speaker']]).effects).toEqual([pause]);
    expect(run([['speaker'], ['speaker']]).state.isAudioPlaying).toBe(false);
  });

  it('all three named wraps to the first animal with the congratulation', () => {
    // Each 'ended' clears the playing flag before the next move, so the moves here start clips
    // rather than pausing them. The letter case varies because answers are lower-cased before
    // comparison.
    const { state, effects } = run([
      ...name('dog'),
      ['next'],
      ['ended'],
      ...name('Cat'),
      ['next'],
      ['ended'],
      ...name('BIRD'),
      ['next'],
    ]);
    // Order matters in this comparison: the clip effect of the move comes first and the
    // congratulation is appended after it.
    expect(effects).toEqual([play(0), { kind: 'congratulate' }]);
    expect(state).toMatchObject({
      currentIndex: 0,
      text: '',
      isSoundIdentified: false,
      showAnimalImage: false,
    });
  });
});

describe('going back', () => {
  it('Previous does nothing before the current animal is named', () => {
    // Unlike Next, Previous does not look at the field, so it is refused without a toast.
    expect(run([['prev']])).toEqual({ state: initialState, effects: [] });
  });

  it('Previous from the first animal goes to the third and keeps field, picture and identification', () => {
    // Stepping back from 0 gives (0 - 1 + 3) % 3 = 2. Only the index and the playing flag change,
    // so the picture is still the dog's while the third animal is current.
    const { state, effects } = run([...name('dog'), ['prev']]);
    expect(state).toMatchObject({
      currentIndex: 2,
      text: 'dog',
      showAnimalImage: true,
      currentAnimalImage: animalList[0],
      isSoundIdentified: true,
    });
    expect(effects).toEqual([play(2)]);
  });
});

describe('the congratulation counts the animals named', () => {
  // Looks through the whole effect list, because a move also returns a play or pause effect ahead
  // of any congratulation.
  const congratulated = (step: Step) => step.effects.some((e) => e.kind === 'congratulate');
  const allThree: Action[] = [...name('dog'), ['next'], ...name('cat'), ['next'], ...name('bird'), ['next']];

  // Previous keeps the animal identified, so Next can reach index 0 without all names given. The
  // record then holds one index in the first case and two in the others, short of the three
  // required.
  it.each<[string, Action[]]>([
    ['the dog named, then Previous and Next', [...name('dog'), ['prev'], ['next']]],
    ['the dog and the bird named, the cat skipped', [...name('dog'), ['prev'], ...name('bird'), ['next']]],
    [
      'two named, then Previous twice and Next',
      [...name('dog'), ['next'], ...name('cat'), ['prev'], ['prev'], ['next']],
    ],
  ])('%s: back at the first animal without the congratulation', (_, actions) => {
    const step = run(actions);
    expect(step.state.currentIndex).toBe(0);
    expect(congratulated(step)).toBe(false);
  });

  it('the animals named before a skip still count towards the congratulation', () => {
    // Ends at index 0 with the indexes 0 and 2 recorded; the cat, index 1, is still open.
    const skipped = run([...name('dog'), ['prev'], ...name('bird'), ['next']]);
    // Dog and bird are named a second time here but are not recorded twice. The record ends as 0,
    // 2, 1, and its length must equal three exactly, so duplicates would prevent the
    // congratulation.
    const finished = run(
      [...name('dog'), ['next'], ...name('cat'), ['next'], ...name('bird'), ['next']],
      skipped.state,
    );
    expect(congratulated(finished)).toBe(true);
  });

  it('after the congratulation, or a restart, the next pass counts from none', () => {
    const wrapped = run(allThree);
    expect(congratulated(wrapped)).toBe(true);
    // If the wrap had kept the full record, this Next would reach index 0 with three names and
    // congratulate again.
    expect(congratulated(run([...name('dog'), ['prev'], ['next']], wrapped.state))).toBe(false);
    // All three are named but the final Next is replaced by a restart, so it is the restart that
    // has to empty the record.
    const restarted = run([...name('dog'), ['next'], ...name('cat'), ['next'], ...name('bird'), ['restart']]);
    expect(restarted.state.named).toEqual([]);
    expect(congratulated(run([...name('dog'), ['prev'], ['next']], restarted.state))).toBe(false);
  });
});

describe('restarting', () => {
  it('after Cancel the first animal is current and unnamed; naming it starts a new pass', () => {
    const wrapped = run([...name('dog'), ['next'], ...name('cat'), ['next'], ...name('bird'), ['next']]);
    // Cancel has no action of its own: play simply goes on from the state the wrap left behind.
    const again = run([...name('dog'), ['next']], wrapped.state);
    expect(again.state.currentIndex).toBe(1);
    expect(again.effects).not.toContainEqual({ kind: 'congratulate' });
  });

  it('Restart goes back to the dog, hides the picture and plays the bark even if a clip was playing', () => {
    // The Next before 'cat' left a clip playing. Restart clears the flag before using the speaker
    // toggle; otherwise the toggle would return a pause instead of the bark.
    const { state, effects } = run([...name('dog'), ['next'], ...name('cat'), ['restart']]);
    expect(state).toMatchObject({
      currentIndex: 0,
      currentAnimalImage: animalList[0],
      showAnimalImage: false,
      isSoundIdentified: false,
      isAudioPlaying: true,
    });
    expect(effects).toEqual([play(0)]);
  });
});
