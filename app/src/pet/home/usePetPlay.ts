/*
 * Handles the two ways of playing with the pet, feeding and poking. Both change the face through
 * the `setFace` they are given, passing null for the half of the face they do not touch, and both
 * end their short-lived pictures through `later`. Feeding goes from the salad to a cookie, and
 * from a cookie over the mouth to a new health value.
 */
import { useRef, useState } from 'react';
import { playClick, playClip } from '../../platform';
import { feedHealth, nextPokeCount } from '../health';
import { rectsOverlap } from '../overlap';

export const EATING_SOUND = 'assets/eatSound.mp3';
export const PET_FACES = {
  angryEyes: 'assets/eyes/eye4.png',
  calmEyes: '/assets/eyes/eye1.png',
  eatingMouth: '/assets/Mouth/M4.png',
  afterEatingMouth: '/assets/Mouth/mouth1.png',
};

type Later = (ms: number, fn: () => void) => void;
type SetFace = (eyes: string | null, mouth: string | null) => void;

/** The salad gives a cookie; the cookie dragged onto the mouth feeds the pet. */
export function useFeeding(opts: {
  later: Later;
  setFace: SetFace;
  healthRef: { readonly current: number | null };
  changeHealth(value: number): void;
}) {
  const [showCookieImage, setShowCookieImage] = useState(false);
  const [showYumImage, setShowYumImage] = useState(false);
  // Mirrors `showCookieImage` but changes at once, so a second tap before the next render already
  // finds the cookie out.
  const cookieShownRef = useRef(false);
  const mouthRef = useRef<HTMLImageElement | null>(null);

  const handleSaladClick = () => {
    playClick();
    if (cookieShownRef.current) return;
    cookieShownRef.current = true;
    setShowCookieImage(true);
    console.log('Cookie is shown.');
  };

  const handleCookieDragged = (cookie: DOMRect) => {
    const mouth = mouthRef.current?.getBoundingClientRect();
    // A cookie that misses the mouth, or only touches its edge, stays out and feeds nothing.
    if (!mouth || !rectsOverlap(cookie, mouth)) return;
    playClip(EATING_SOUND);
    console.log("Cookie collided with the pet's mouth!");
    cookieShownRef.current = false;
    setShowCookieImage(false);
    opts.setFace(null, PET_FACES.eatingMouth);
    // With no health value yet there is nothing to raise, but the pet still chews.
    if (opts.healthRef.current !== null) opts.changeHealth(feedHealth(opts.healthRef.current));
    // The hiding timer starts inside the first one, so the yum picture shows from 500 ms to 2500
    // ms after the bite.
    opts.later(500, () => {
      setShowYumImage(true);
      opts.later(2000, () => setShowYumImage(false));
    });
    opts.later(1000, () => opts.setFace(null, PET_FACES.afterEatingMouth));
  };

  return { showCookieImage, showYumImage, mouthRef, handleSaladClick, handleCookieDragged };
}

/** Every fifth tap makes the pet cross for a second. */
export function usePokes(later: Later, setFace: SetFace) {
  const [showHmmImage, setShowHmmImage] = useState(false);
  const countRef = useRef(0);

  const handlePetClick = () => {
    playClick();
    const poke = nextPokeCount(countRef.current);
    // Stored before the early return, so calm taps count towards the next cross one.
    countRef.current = poke.count;
    if (!poke.annoyed) return;
    setFace(PET_FACES.angryEyes, null);
    setShowHmmImage(true);
    later(1000, () => {
      setFace(PET_FACES.calmEyes, null);
      setShowHmmImage(false);
    });
  };

  return { showHmmImage, handlePetClick };
}
