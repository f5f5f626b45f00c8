/** Sound playback. A browser may refuse to play before a tap: that refusal is ignored. */

function newAudio(src: string): HTMLAudioElement | null {
  if (typeof Audio === 'undefined') return null;
  return new Audio(src);
}

declare global {
  interface Window {
    /** Set to an array by a browser test: every playback asked for is noted here by file. */
    __tumblewickSounds?: string[];
  }
}

/** Notes a playback for a browser test that listens, whether or not the device lets it sound. */
function note(src: string): void {
  if (typeof window !== 'undefined' && Array.isArray(window.__tumblewickSounds))
    window.__tumblewickSounds.push(src);
}

function tryPlay(a: HTMLAudioElement | null, onRefused?: (reason: unknown) => void): void {
  if (!a) return;
  note(a.getAttribute('src') ?? a.src);
  try {
    const p = a.play();
    if (p && typeof p.catch === 'function') p.catch((reason: unknown) => onRefused?.(reason));
  } catch (reason) {
    // playback not supported here
    onRefused?.(reason);
  }
}

/** A fresh player each call, so quick taps overlap instead of cutting each other off. */
export function playClip(src: string): void {
  tryPlay(newAudio(src));
}

export const CLICK_SOUND = 'assets/btn-sound.mp3';

export function playClick(): void {
  playClip(CLICK_SOUND);
}

export interface Loop {
  /** `onRefused` hears why the browser would not start the track (then `playing` is false). */
  play(onRefused?: (reason: unknown) => void): void;
  pause(): void;
  /** Whether the track plays: false again once the browser refused it or stopped it by itself. */
  readonly playing: boolean;
  /** Hears every change of `playing`; returns the unsubscribe. */
  onChange(listener: (playing: boolean) => void): () => void;
  dispose(): void;
}

/** A looping background track. */
export function createLoop(src: string): Loop {
  const a = newAudio(src);
  if (a) a.loop = true;
  let playing = false;
  const listeners = new Set<(playing: boolean) => void>();
  const set = (next: boolean) => {
    if (next === playing) return;
    playing = next;
    for (const l of listeners) l(next);
  };
  // The element may stop without us (another app takes the audio, the source fails).
  a?.addEventListener('pause', () => set(false));
  a?.addEventListener('error', () => set(false));
  return {
    play(onRefused) {
      set(true);
      tryPlay(a, (reason) => {
        set(false);
        onRefused?.(reason);
      });
    },
    pause() {
      set(false);
      a?.pause();
    },
    get playing() {
      return playing;
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispose() {
      listeners.clear();
      playing = false;
      if (a) {
        a.pause();
        a.removeAttribute('src');
        a.load();
      }
    },
  };
}

export interface Player {
  play(): void;
  rewind(): void;
  stop(): void;
  dispose(): void;
}

/** One rewindable player for a screen: play from the start again, or stop. */
export function createPlayer(src: string): Player {
  const a = newAudio(src);
  return {
    play() {
      if (a) a.currentTime = 0;
      tryPlay(a);
    },
    rewind() {
      if (a) a.currentTime = 0;
    },
    stop() {
      if (a) {
        a.pause();
        a.currentTime = 0;
      }
    },
    dispose() {
      if (a) {
        a.pause();
        a.removeAttribute('src');
        a.load();
      }
    },
  };
}
