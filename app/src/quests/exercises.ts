/** The exercises offered for each BMI category, in the order the choice lists them. */
const EXERCISES_BY_STATUS: Record<string, readonly string[]> = {
  Underweight: ['Gentle Yoga', 'Stretching', 'Dance', 'Leg Stretch', 'Neck Stretch', 'Ball Toss'],
  'Healthy Weight': ['Running', 'Jump Rope', 'Dance Routines', 'Arm Circles', 'Squats', 'Walking'],
  Overweight: [
    'Hula Hooping',
    'Balancing Exercise One Leg',
    'Climbing Stairs',
    'Running',
    'Walking',
    'Chair Squats',
  ],
  Obese: [
    'Chair Exercise',
    'Run',
    'Bunny Hops',
    'Walking',
    'Balance Exercise',
    'Jumping Jacks',
    'Brisk Walking',
  ],
};

/** Exercises for a kid's `status`; none for any other value ("N/A" included). */
export function getExercisesForStatus(status: string | null | undefined): string[] {
  // Only own keys count. Indexing with an inherited name such as "toString" would yield a
  // function, and spreading that into an array would throw instead of giving an empty list.
  if (typeof status !== 'string' || !Object.hasOwn(EXERCISES_BY_STATUS, status)) return [];
  // The spread gives each caller its own array. `readonly` on the table is a compile-time check
  // only, so handing out the stored array would let one caller's `push` or `sort` change the
  // choices for the rest of the session.
  return [...EXERCISES_BY_STATUS[status]];
}

/** The chosen exercise while the kid's category offers it; none when it was chosen for another kid. */
export function offeredExercise(status: string | null | undefined, chosen: string): string {
  // Keeps a choice across a change of category when both lists have the name: "Walking" survives a
  // move from "Healthy Weight" to "Obese", while "Squats" becomes the empty string. An unknown
  // category has an empty list, so any choice is dropped.
  return getExercisesForStatus(status).includes(chosen) ? chosen : '';
}

/** Every category that offers exercises. */
export const EXERCISE_CATEGORIES = Object.keys(EXERCISES_BY_STATUS);

/** The `description` of a task created with no exercise chosen. */
export const NO_EXERCISE = 'No exercise';

/**
 * What is shown for one exercise name. `explanationFor` fills both fields from one row or uses the
 * fallback for both, so a null picture goes with the fallback sentence.
 */
export interface Explanation {
  /**
   * Always a displayable sentence, since the fallback stands in when no row matches; callers need
   * no empty check.
   */
  text: string;
  /** Path of the exercise's picture, or null when there is none. */
  picture: string | null;
}

/**
 * Joined to the file name by plain concatenation, so the trailing slash has to stay. For "Squats"
 * the result is "assets/Exercises/squats.jpg".
 */
const EXERCISE_PICTURES = 'assets/Exercises/';

/**
 * One row used under two keys, because the "Healthy Weight" and "Overweight" lists say "Running"
 * and the "Obese" list says "Run". An edit here changes both.
 */
const running = {
  file: 'running.jpg',
  text: 'Running is a high-intensity aerobic exercise that can help improve cardiovascular fitness and burn calories.',
};

/**
 * Keys must equal the names in `EXERCISES_BY_STATUS` letter for letter. The `Record<string, ...>`
 * type accepts any key, so the compiler does not notice a missing or misspelt row; the exercise
 * would simply show the fallback. When renaming an exercise, change both tables together. Tasks
 * whose `description` holds the old name would then no longer find a row.
 */
const EXPLANATIONS: Record<string, { file: string; text: string }> = {
  'Jumping Jacks': {
    file: 'jumpingJack.png',
    text: 'Jumping jacks are a great way to get your heart pumping and improve cardiovascular health.',
  },
  'Climbing Stairs': {
    file: 'climbingStairs.jpg',
    text: 'Climbing stairs is an effective way to build leg strength and improve endurance.',
  },
  'Hula Hooping': {
    file: 'hulaHoop.jpg',
    text: 'Hula hooping is a fun and effective exercise that can help improve coordination and burn calories.',
  },
  'Chair Squats': {
    file: 'chairSquat.jpg',
    text: 'Chair squats are a modified version of squats that can help strengthen your leg muscles and improve mobility.',
  },
  Stretching: {
    file: 'stretch.jpg',
    text: 'Stretching helps improve flexibility and range of motion, and can reduce the risk of injury during physical activity.',
  },
  Dance: {
    file: 'dance.jpg',
    text: 'Dancing is a fun way to stay active and can help improve cardiovascular health, coordination, and mood.',
  },
  Running: running,
  Run: running,
  'Jump Rope': {
    file: 'jumpRope.jpg',
    text: 'Jumping rope is a great cardiovascular exercise that can improve coordination, agility, and endurance.',
  },
  'Dance Routines': {
    file: 'dance.jpg',
    text: 'Following dance routines is a fun and effective way to stay active and improve coordination and cardiovascular health.',
  },
  'Arm Circles': {
    file: 'armRotate.jpg',
    text: 'Arm circles are a simple exercise that can help improve shoulder flexibility and mobility.',
  },
  Squats: {
    file: 'squats.jpg',
    text: 'Squats are a compound exercise that targets multiple muscle groups, including the quadriceps, hamstrings, and glutes.',
  },
  'Brisk Walking': {
    file: 'brisk.jpg',
    text: 'Brisk walking is a low-impact cardiovascular exercise that can help improve heart health and burn calories.',
  },
  'Balancing Exercise One Leg': {
    file: 'oneLeg.jpg',
    text: 'Balancing exercises on one leg can help improve stability, balance, and proprioception.',
  },
  'Neck Stretch': {
    file: 'neck.jpg',
    text: 'Neck stretches can help relieve tension and improve flexibility in the neck and upper back.',
  },
  'Leg Stretch': {
    file: 'leg.jpg',
    text: 'Leg stretches can help improve flexibility and range of motion in the legs, reducing the risk of injury and improving performance in physical activities.',
  },
  'Chair Exercise': {
    file: 'chair.jpg',
    text: 'Chair exercises are modified versions of traditional exercises that can be performed while seated, making them suitable for individuals with limited mobility.',
  },
  'Bunny Hops': {
    file: 'bunny.png',
    text: 'Bunny hops are a plyometric exercise that can help improve lower body power and agility.',
  },
  'Gentle Yoga': {
    file: 'yoga.jpg',
    text: 'Gentle yoga is a low-impact exercise that combines physical postures, breathing techniques, and meditation to improve flexibility, strength, and relaxation.',
  },
  Walking: {
    file: 'walk.jpg',
    text: 'Walking is a low-impact cardiovascular exercise that can help improve heart health, reduce stress, and boost mood.',
  },
  'Balance Exercise': {
    file: 'balance.jpg',
    text: 'Balance exercises can help improve stability, coordination, and proprioception, reducing the risk of falls and injuries.',
  },
  'Ball Toss': {
    file: 'ballToss.jpg',
    text: 'Ball toss is an active and engaging activity that allows learners to practice their speaking skills and reinforce vocabulary.',
  },
};

/**
 * Shown for any name without a row. That includes `NO_EXERCISE`, the description of a task created
 * without a choice, so such a task needs no special case.
 */
export const NO_EXPLANATION = 'No specific explanation available for this exercise.';

/** The sentence and picture for an exercise name, matched exactly (case and spaces). */
export function explanationFor(description: string | null | undefined): Explanation {
  // The type check turns null and undefined away before the lookup. The own-key check matters for
  // text such as "hasOwnProperty": indexing would find the inherited function, whose `text` and
  // `file` are undefined, and the picture path would end in "undefined".
  if (typeof description === 'string' && Object.hasOwn(EXPLANATIONS, description)) {
    const row = EXPLANATIONS[description];
    // Builds a new object on each call, so a caller that changes the result does not alter the
    // table.
    return { text: row.text, picture: EXERCISE_PICTURES + row.file };
  }
  // A miss is an ordinary result rather than an error, so a screen can show any stored description
  // without catching anything.
  return { text: NO_EXPLANATION, picture: null };
}
