import { useEffect, useRef, useState } from 'react';
import { createLoop, playClick, type Loop } from '../../platform';

export const PET_MUSIC = '/assets/Happy Short 1.wav';

/** The home's music: it plays while the screen is on view and waits while the shop, quests or games are open. */
export function usePetMusic(onView: boolean) {
  const loopRef = useRef<Loop | null>(null);
  const [isAudioPlaying, setIsAudioPlaying] = useState(true);
  const playingRef = useRef(true);

  useEffect(() => {
    loopRef.current = createLoop(PET_MUSIC);
    return () => {
      loopRef.current?.dispose();
      loopRef.current = null;
    };
  }, []);

  const setAudioPlaying = (on: boolean) => {
    playingRef.current = on;
    setIsAudioPlaying(on);
  };

  useEffect(() => {
    if (!onView) loopRef.current?.pause();
    else if (playingRef.current)
      // A browser that refuses music before a tap (after a reload) leaves the icon on "muted".
      loopRef.current?.play((reason) => {
        console.log('Failed to play background music:', reason);
        setAudioPlaying(false);
      });
  }, [onView]);

  const pauseMusic = () => {
    playClick();
    loopRef.current?.pause();
    setAudioPlaying(false);
  };

  const toggleAudio = () => {
    const loop = loopRef.current;
    if (!loop) return;
    if (!loop.playing) {
      const before = playingRef.current;
      loop.play((reason) => {
        console.log('Failed to play background music:', reason);
        setAudioPlaying(before);
      });
      setAudioPlaying(true);
    } else {
      pauseMusic();
    }
  };

  return { isAudioPlaying, toggleAudio, pauseMusic };
}
