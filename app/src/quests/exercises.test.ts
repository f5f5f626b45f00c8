/*
 * Checks the exercise tables through their lookup functions: which names a category offers,
 * whether a chosen name still fits a category, and which sentence and picture a name gets. Lookups
 * are exact, so many rows use near misses in case or spacing and names that plain objects inherit.
 * One test walks the offered names through the explanations, which ties the two tables together.
 */
import { describe, expect, it } from 'vitest';
import {
  EXERCISE_CATEGORIES,
  explanationFor,
  getExercisesForStatus,
  NO_EXPLANATION,
  offeredExercise,
} from './exercises';

describe('getExercisesForStatus', () => {
  // "obese" fails on case alone. "toString" exists on every plain object by inheritance, so it
  // would be found if the lookup did not insist on own keys.
  it.each([
    ['Underweight', ['Gentle Yoga', 'Stretching', 'Dance', 'Leg Stretch', 'Neck Stretch', 'Ball Toss']],
    ['Healthy Weight', ['Running', 'Jump Rope', 'Dance Routines', 'Arm Circles', 'Squats', 'Walking']],
    [
      'Overweight',
      ['Hula Hooping', 'Balancing Exercise One Leg', 'Climbing Stairs', 'Running', 'Walking', 'Chair Squats'],
    ],
    [
      'Obese',
      [
        'Chair Exercise',
        'Run',
        'Bunny Hops',
        'Walking',
        'Balance Exercise',
        'Jumping Jacks',
        'Brisk Walking',
      ],
    ],
    ['N/A', []],
    ['', []],
    ['obese', []],
    ['toString', []],
    [undefined, []],
  ])('%s offers %j', (status, exercises) => {
    expect(getExercisesForStatus(status)).toEqual(exercises);
  });

  it('hands out a copy, so a caller cannot change the table', () => {
    // Changes the returned array and then asks again: the count must still be 7, not 8.
    getExercisesForStatus('Obese').push('Sleeping');
    expect(getExercisesForStatus('Obese')).toHaveLength(7);
  });
});

describe('offeredExercise', () => {
  // "Walking" is kept under two categories because both list it, while "Bunny Hops" is dropped for
  // "Healthy Weight" because only "Obese" has it.
  it.each([
    ['Healthy Weight', 'Bunny Hops', ''],
    ['Healthy Weight', 'Walking', 'Walking'],
    ['Obese', 'Walking', 'Walking'],
    ['Obese', 'walking', ''],
    ['N/A', 'Walking', ''],
    [null, 'Run', ''],
    ['Obese', '', ''],
  ])('a kid of %j keeps %j as %j', (status, chosen, kept) => {
    expect(offeredExercise(status, chosen)).toBe(kept);
  });
});

describe('explanationFor', () => {
  it('explains every exercise that is offered, with a picture', () => {
    for (const category of EXERCISE_CATEGORIES)
      for (const name of getExercisesForStatus(category)) {
        // A name added to a category without an explanation row fails here; the name is passed as
        // the message so the failure says which one.
        const e = explanationFor(name);
        expect(e.text, name).not.toBe(NO_EXPLANATION);
        expect(e.picture, name).toMatch(/^assets\/Exercises\/\w+\.(png|jpg)$/);
      }
  });

  // "Run" and "Running" share picture and text, whereas "Dance" and "Dance Routines" share only
  // the picture, so the sentence has to be checked as well.
  it.each([
    ['Jumping Jacks', 'assets/Exercises/jumpingJack.png', /^Jumping jacks are a great way/],
    ['Run', 'assets/Exercises/running.jpg', /^Running is a high-intensity aerobic exercise/],
    ['Running', 'assets/Exercises/running.jpg', /^Running is a high-intensity aerobic exercise/],
    ['Dance', 'assets/Exercises/dance.jpg', /^Dancing is a fun way/],
    ['Dance Routines', 'assets/Exercises/dance.jpg', /^Following dance routines/],
    ['Balancing Exercise One Leg', 'assets/Exercises/oneLeg.jpg', /^Balancing exercises on one leg/],
  ])('%s shows %s', (name, picture, text) => {
    const e = explanationFor(name);
    expect(e.picture).toBe(picture);
    expect(e.text).toMatch(text);
  });

  it.each(['No exercise', 'running', 'jumping jacks', ' Run', 'Run ', 'hasOwnProperty', '', undefined])(
    '%j falls through to the last row',
    (name) => {
      expect(explanationFor(name)).toEqual({ text: NO_EXPLANATION, picture: null });
    },
  );
});
