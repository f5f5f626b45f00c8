import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Mp3Encoder } from '@breezystack/lamejs';
import { rng } from './style.js';

export const RATE = 44100;

/** A mono buffer of `seconds` at RATE. */
export function buffer(seconds: number, rate = RATE): Float32Array {
  return new Float32Array(Math.ceil(seconds * rate));
}

export type Wave = 'sine' | 'triangle' | 'square' | 'saw';

function osc(wave: Wave, phase: number): number {
  const p = phase - Math.floor(phase);
  switch (wave) {
    case 'sine':
      return Math.sin(2 * Math.PI * p);
    case 'triangle':
      return 1 - 4 * Math.abs(p - 0.5);
    case 'square':
      return p < 0.5 ? 1 : -1;
    case 'saw':
      return 2 * p - 1;
  }
}

export interface ToneOpts {
  /** frequency at time t (seconds since the note started) */
  freq: number | ((t: number) => number);
  wave?: Wave;
  gain?: number;
  attack?: number;
  /** exponential decay time constant; Infinity for a held note */
  decay?: number;
  release?: number;
  /** extra partials: [multiple, relative gain] */
  partials?: [number, number][];
}

/** Adds a note starting at `start` lasting `dur` seconds into `buf`. */
export function tone(buf: Float32Array, start: number, dur: number, o: ToneOpts, rate = RATE): void {
  const f = typeof o.freq === 'number' ? () => o.freq as number : o.freq;
  const attack = o.attack ?? 0.005;
  const release = o.release ?? 0.03;
  const decay = o.decay ?? Infinity;
  const gain = o.gain ?? 0.3;
  const partials: [number, number][] = [[1, 1], ...(o.partials ?? [])];
  const phases = partials.map(() => 0);
  const s0 = Math.round(start * rate);
  const n = Math.round(dur * rate);
  for (let i = 0; i < n && s0 + i < buf.length; i++) {
    const t = i / rate;
    let env = t < attack ? t / attack : Math.exp(-(t - attack) / decay);
    if (t > dur - release) env *= Math.max(0, (dur - t) / release);
    const fr = f(t);
    let v = 0;
    partials.forEach(([mul, g], k) => {
      phases[k] += (fr * mul) / rate;
      v += g * osc(o.wave ?? 'sine', phases[k]);
    });
    if (s0 + i >= 0) buf[s0 + i] += gain * env * v;
  }
}

/** Seeded white noise shaped by an envelope and a two-pole band-pass around `centre` Hz. */
export function noise(
  buf: Float32Array,
  start: number,
  dur: number,
  o: { seed: number; gain?: number; centre?: number; q?: number; attack?: number; decay?: number },
  rate = RATE,
): void {
  const rand = rng(o.seed);
  const centre = o.centre ?? 2000;
  const q = o.q ?? 1;
  // RBJ band-pass biquad
  const w = (2 * Math.PI * centre) / rate;
  const alpha = Math.sin(w) / (2 * q);
  const a0 = 1 + alpha;
  const b0 = alpha / a0;
  const a1 = (-2 * Math.cos(w)) / a0;
  const a2 = (1 - alpha) / a0;
  let x1 = 0;
  let x2 = 0;
  let y1 = 0;
  let y2 = 0;
  const s0 = Math.round(start * rate);
  const n = Math.round(dur * rate);
  const attack = o.attack ?? 0.002;
  const decay = o.decay ?? dur / 4;
  for (let i = 0; i < n && s0 + i < buf.length; i++) {
    const t = i / rate;
    const x = rand() * 2 - 1;
    const y = b0 * x - b0 * x2 - a1 * y1 - a2 * y2;
    x2 = x1;
    x1 = x;
    y2 = y1;
    y1 = y;
    const env = (t < attack ? t / attack : Math.exp(-(t - attack) / decay)) * Math.min(1, (dur - t) / 0.005);
    buf[s0 + i] += (o.gain ?? 0.5) * env * y;
  }
}

/** Scales the peak to `peak` (never louder than full scale). */
export function normalize(buf: Float32Array, peak = 0.89): Float32Array {
  let m = 0;
  for (const v of buf) m = Math.max(m, Math.abs(v));
  if (m > 0) for (let i = 0; i < buf.length; i++) buf[i] *= peak / m;
  return buf;
}

export function toInt16(buf: Float32Array): Int16Array {
  const out = new Int16Array(buf.length);
  for (let i = 0; i < buf.length; i++) out[i] = Math.round(Math.max(-1, Math.min(1, buf[i])) * 32767);
  return out;
}

/** 16-bit PCM mono WAV. */
export function wav(buf: Float32Array, rate = RATE): Buffer {
  const pcm = toInt16(buf);
  const out = Buffer.alloc(44 + pcm.length * 2);
  out.write('RIFF', 0, 'latin1');
  out.writeUInt32LE(36 + pcm.length * 2, 4);
  out.write('WAVE', 8, 'latin1');
  out.write('fmt ', 12, 'latin1');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'latin1');
  out.writeUInt32LE(pcm.length * 2, 40);
  for (let i = 0; i < pcm.length; i++) out.writeInt16LE(pcm[i], 44 + i * 2);
  return out;
}

/** Mono MP3 through lamejs. */
export function mp3(buf: Float32Array, rate = RATE, kbps = 96): Buffer {
  const enc = new Mp3Encoder(1, rate, kbps);
  const pcm = toInt16(buf);
  const parts: Uint8Array[] = [];
  for (let i = 0; i < pcm.length; i += 1152) parts.push(enc.encodeBuffer(pcm.subarray(i, i + 1152)));
  parts.push(enc.flush());
  return Buffer.concat(parts.map((p) => Buffer.from(p)));
}

/**
 * Mono AAC-LC in an MP4 (.m4a) through ffmpeg, the compressed form every phone browser plays; null
 * without ffmpeg (installed only where assets are generated). The bytes depend on ffmpeg's version.
 */
export function aac(buf: Float32Array, rate = RATE, kbps = 40): Buffer | null {
  const bin = ['/usr/bin/ffmpeg', '/usr/local/bin/ffmpeg'].find((p) => existsSync(p));
  if (!bin) return null;
  const dir = mkdtempSync(join(tmpdir(), 'tumblewick-aac-'));
  try {
    const input = join(dir, 'in.wav');
    const output = join(dir, 'out.m4a');
    writeFileSync(input, wav(buf, rate));
    // bitexact and no metadata: the same ffmpeg gives the same bytes; faststart puts the index first
    // so playback can begin before the whole file is in
    // prettier-ignore
    execFileSync(bin, ['-v', 'error', '-y', '-i', input, '-map_metadata', '-1', '-fflags', '+bitexact',
      '-flags:a', '+bitexact', '-c:a', 'aac', '-b:a', `${kbps}k`, '-ac', '1', '-movflags', '+faststart', output]);
    return readFileSync(output);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Reads 16-bit mono PCM out of a canonical WAV (as espeak-ng writes it). */
export function readWav(data: Buffer): { samples: Float32Array; rate: number } {
  let off = 12;
  let rate = 22050;
  while (off + 8 <= data.length) {
    const id = data.toString('latin1', off, off + 4);
    let size = data.readUInt32LE(off + 4);
    if (id === 'fmt ') rate = data.readUInt32LE(off + 12);
    if (id === 'data') {
      // streamed WAVs carry a placeholder size
      if (size === 0 || off + 8 + size > data.length) size = data.length - off - 8;
      const n = Math.floor(size / 2);
      const samples = new Float32Array(n);
      for (let i = 0; i < n; i++) samples[i] = data.readInt16LE(off + 8 + i * 2) / 32768;
      return { samples, rate };
    }
    off += 8 + size + (size & 1);
  }
  throw new Error('no data chunk in WAV');
}

export const note = (midi: number) => 440 * 2 ** ((midi - 69) / 12);
