import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { Job } from './lib/job.js';
import { aac, buffer, mp3, noise, normalize, note, RATE, readWav, tone } from './lib/audio.js';

/** Soft wooden "tock" for every button. */
function click(): Float32Array {
  const b = buffer(0.09);
  tone(b, 0, 0.09, { freq: (t) => 1400 * Math.exp(-t * 60) + 420, gain: 0.6, decay: 0.018, attack: 0.001 });
  noise(b, 0, 0.02, { seed: 1, centre: 3500, q: 0.8, gain: 0.25, decay: 0.004 });
  return normalize(b, 0.8);
}

/** Bright rising arpeggio with sparkles: a win. */
function yay(): Float32Array {
  const b = buffer(1.3);
  const arp = [72, 76, 79, 84];
  arp.forEach((m, i) =>
    tone(b, i * 0.09, i === 3 ? 0.9 : 0.35, {
      freq: note(m),
      wave: 'triangle',
      gain: 0.3,
      decay: i === 3 ? 0.35 : 0.12,
      partials: [
        [2, 0.3],
        [3, 0.1],
      ],
    }),
  );
  [88, 91, 96].forEach((m, i) =>
    tone(b, 0.36 + i * 0.07, 0.6, {
      freq: (t) => note(m) * (1 + 0.01 * Math.sin(t * 40)),
      gain: 0.14,
      decay: 0.2,
    }),
  );
  for (let i = 0; i < 6; i++)
    tone(b, 0.45 + i * 0.11, 0.12, { freq: note(96 + (i % 3) * 3), gain: 0.08, decay: 0.04 });
  return normalize(b);
}

/** A droopy "wah-wah-wah-waaah": the last heart is gone. */
function sad(): Float32Array {
  const b = buffer(1.7);
  const notes = [67, 66, 65, 64];
  notes.forEach((m, i) => {
    const last = i === 3;
    tone(b, i * 0.32, last ? 0.8 : 0.3, {
      freq: (t) => note(m) * (last ? 1 + 0.02 * Math.sin(2 * Math.PI * 6 * t) - 0.03 * t : 1),
      wave: 'saw',
      gain: 0.18,
      attack: 0.04,
      release: 0.1,
      partials: [[0.5, 0.4]],
    });
  });
  // soften the saw: a simple one-pole low-pass
  let y = 0;
  for (let i = 0; i < b.length; i++) b[i] = y += 0.12 * (b[i] - y);
  return normalize(b, 0.8);
}

/** A balloon pop: a sharp noise crack over a low thump. */
function pop(): Float32Array {
  const b = buffer(0.25);
  noise(b, 0, 0.25, { seed: 7, centre: 1800, q: 0.6, gain: 1, decay: 0.03, attack: 0.0005 });
  noise(b, 0, 0.1, { seed: 8, centre: 5000, q: 0.7, gain: 0.5, decay: 0.01, attack: 0.0002 });
  tone(b, 0, 0.15, { freq: (t) => 180 * Math.exp(-t * 12), gain: 0.5, decay: 0.04, attack: 0.001 });
  return normalize(b, 0.85);
}

/** Three crunchy bites and a happy "mm". */
function eat(): Float32Array {
  const b = buffer(1.0);
  [0, 0.26, 0.52].forEach((t0, k) => {
    for (let g = 0; g < 7; g++)
      noise(b, t0 + g * 0.018, 0.05, {
        seed: 20 + k * 10 + g,
        centre: 1200 + g * 260,
        q: 1.4,
        gain: 0.7,
        decay: 0.012,
      });
  });
  tone(b, 0.7, 0.3, { freq: (t) => 260 + 60 * t, wave: 'triangle', gain: 0.25, attack: 0.03, release: 0.12 });
  return normalize(b, 0.85);
}

/** Bird: quick falling chirps in three bursts. */
function tweet(): Float32Array {
  const b = buffer(1.6);
  const bursts = [0, 0.55, 1.0];
  bursts.forEach((t0, k) => {
    const n = k === 1 ? 3 : 2;
    for (let i = 0; i < n; i++) {
      const s = t0 + i * 0.11;
      tone(b, s, 0.08, {
        freq: (t) => 4200 - 18000 * t + 300 * Math.sin(t * 500),
        gain: 0.5,
        attack: 0.004,
        release: 0.02,
      });
    }
  });
  return normalize(b, 0.8);
}

/**
 * The home screen's background tune: 4 bars of C-G-Am-F at 120 bpm, exactly 8 s. Note tails that run
 * past the end are folded back to the start so the loop has no seam.
 */
function tune(): Float32Array {
  const rate = 22050;
  const beat = 0.5;
  const len = 16 * beat;
  const b = buffer(len + 1, rate);
  const melody = [
    [76, 79, 84, 79, 76, 79, 81, 79],
    [74, 79, 83, 79, 74, 79, 81, 83],
    [72, 76, 81, 76, 84, 83, 81, 79],
    [77, 81, 84, 81, 79, 77, 76, 74],
  ];
  const roots = [48, 43, 45, 41];
  const chords = [
    [60, 64, 67],
    [59, 62, 67],
    [60, 64, 69],
    [60, 65, 69],
  ];
  melody.forEach((bar, bi) => {
    bar.forEach((m, i) =>
      tone(
        b,
        bi * 4 * beat + i * (beat / 2),
        0.45,
        {
          freq: note(m),
          gain: 0.16,
          decay: 0.16,
          attack: 0.003,
          partials: [
            [4, 0.25],
            [2, 0.15],
          ],
        },
        rate,
      ),
    );
    for (let q = 0; q < 4; q++) {
      const t = bi * 4 * beat + q * beat;
      tone(
        b,
        t,
        0.45,
        { freq: note(roots[bi] + (q % 2) * 12), wave: 'triangle', gain: 0.22, decay: 0.25 },
        rate,
      );
      // off-beat strum
      chords[bi].forEach((m, k) =>
        tone(
          b,
          t + beat / 2 + k * 0.012,
          0.3,
          { freq: note(m), wave: 'triangle', gain: 0.05, decay: 0.1 },
          rate,
        ),
      );
      noise(
        b,
        t + beat / 2,
        0.06,
        { seed: 100 + bi * 4 + q, centre: 7000, q: 0.8, gain: 0.08, decay: 0.015 },
        rate,
      );
      if (q % 2 === 0)
        tone(b, t, 0.2, { freq: (s) => 110 * Math.exp(-s * 18) + 45, gain: 0.3, decay: 0.06 }, rate);
    }
  });
  const n = Math.round(len * rate);
  const loop = b.slice(0, n);
  for (let i = n; i < b.length; i++) loop[i - n] += b[i];
  return normalize(loop, 0.7);
}

/**
 * A spoken animal call from espeak-ng (installed only where assets are generated).
 * Without it the committed file is kept as it is.
 */
function spoken(textToSay: string, voice: string, pitch: number, speed: number): Buffer | null {
  const bin = ['/usr/bin/espeak-ng', '/usr/local/bin/espeak-ng'].find((p) => existsSync(p));
  if (!bin) {
    console.warn(`espeak-ng not found: keeping the committed recording of "${textToSay}"`);
    return null;
  }
  const out = execFileSync(bin, [
    '-v',
    voice,
    '-p',
    String(pitch),
    '-s',
    String(speed),
    '--stdout',
    textToSay,
  ]);
  const { samples, rate } = readWav(out);
  return mp3(normalize(samples, 0.85), rate, 64);
}

export function soundJobs(): Job[] {
  return [
    { path: 'btn-sound.mp3', build: () => mp3(click()) },
    { path: 'yay.mp3', build: () => mp3(yay()) },
    { path: 'sad.mp3', build: () => mp3(sad()) },
    { path: 'balloonPop.mp3', build: () => mp3(pop()) },
    { path: 'eatSound.mp3', build: () => mp3(eat()) },
    {
      // compressed (42 kB against 353 kB of PCM): the home screen loads it while the pet is drawn
      path: 'Happy Short 1.m4a',
      build: () => {
        const data = aac(tune(), 22050);
        if (!data) console.warn('ffmpeg not found: keeping the committed background tune');
        return data;
      },
      exact: false,
    },
    { path: 'shapes/music/tweet.mp3', build: () => mp3(tweet(), RATE, 96) },
    { path: 'shapes/music/bark.mp3', build: () => spoken('Woof! Woof!', 'en-us+m3', 30, 150) },
    { path: 'shapes/music/meow.mp3', build: () => spoken('Meeow!', 'en-us+f4', 85, 110) },
  ];
}
