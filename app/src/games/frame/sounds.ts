import { useEffect, useRef } from 'react';
import { CLICK_SOUND, createPlayer, playClick, playClip, type Player } from '../../platform';

export const GAME_SOUNDS = {
  click: CLICK_SOUND,
  yay: 'assets/yay.mp3',
  sad: 'assets/sad.mp3',
  pop: 'assets/balloonPop.mp3',
} as const;

/** A sound of the games, each through a fresh player so they overlap freely. */
export type GameSound = 'click' | 'yay' | 'sad';

export function playGameSound(sound: GameSound): void {
  if (sound === 'click') playClick();
  else playClip(GAME_SOUNDS[sound]);
}

export const playYay = () => playGameSound('yay');
export const playSad = () => playGameSound('sad');
export { playClick };

/**
 * One player for the whole screen (the balloon pop, the animal sounds): `play()` restarts it from
 * the beginning, cutting off what still sounds. Released when the screen goes away.
 */
export function useScreenPlayer(src: string): Pick<Player, 'play' | 'stop'> {
  const player = useRef<Player | null>(null);
  useEffect(() => {
    const p = createPlayer(src);
    player.current = p;
    return () => {
      p.dispose();
      if (player.current === p) player.current = null;
    };
  }, [src]);
  return useRef({
    play: () => player.current?.play(),
    stop: () => player.current?.stop(),
  }).current;
}
