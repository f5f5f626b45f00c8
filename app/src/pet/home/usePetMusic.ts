import { useCallback, useEffect, useRef, useState } from 'react';
import { createLoop, playClick, type Loop } from '../../platform';

export const PET_MUSIC = '/assets/Happy Short 1.m4a';

/**
 * The home's music: it plays while the screen is on view and waits while the shop, quests or games
 * are open. The track is not even asked for before the pet is drawn (`petDrawn`): until then its
 * bytes would only compete with the pet's pictures.
 */
export function usePetMusic(onView: boolean) {
  const loopRef = useRef<Loop | null>(null);
  const [drawn, setDrawn] = useState(false);
  const [isAudioPlaying, setIsAudioPlaying] = useState(true);
  const playingRef = useRef(true);

  useEffect(
    () => () => {
      loopRef.current?.dispose();
      loopRef.current = null;
    },
    [],
  );

  const setAudioPlaying = (on: boolean) => {
    playingRef.current = on;
    setIsAudioPlaying(on);
  };

  const loop = () => (loopRef.current ??= createLoop(PET_MUSIC));

  useEffect(() => {
    if (!drawn) return;
    if (!onView) loopRef.current?.pause();
    else if (playingRef.current)
      // A browser that refuses music before a tap (after a reload) leaves the icon on "muted".
      loop().play((reason) => {
        console.log('Failed to play background music:', reason);
        setAudioPlaying(false);
      });
  }, [onView, drawn]);

  const pauseMusic = () => {
    playClick();
    loopRef.current?.pause();
    setAudioPlaying(false);
  };

  const toggleAudio = () => {
    if (!loopRef.current?.playing && !(playingRef.current && !drawn)) {
      const before = playingRef.current;
      loop().play((reason) => {
        console.log('Failed to play background music:', reason);
        setAudioPlaying(before);
      });
      setAudioPlaying(true);
    } else {
      pauseMusic();
    }
  };

  const petDrawn = useCallback(() => setDrawn(true), []);

  return { isAudioPlaying, toggleAudio, pauseMusic, petDrawn };
}
