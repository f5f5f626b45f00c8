import { useCallback, useEffect, useRef, useState } from 'react';
import { useIonRouter, useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { authService } from '../accounts/AuthService';
import { PET_FILES, paths, readKid, type KidRecord } from '../records';
import { accounts, type Account } from '../platform/accounts';
import { doc, getDoc, updateDoc } from '../platform/cloudStore';
import { getDownloadUrl } from '../platform/files';
import { createLoop, playClick, playClip, type Loop } from '../platform/sound';
import { useAlert, useLoading, useToast } from '../ui';
import {
  DECAY_PERIOD_MS,
  decayHealth,
  feedHealth,
  findHealthRange,
  nextPokeCount,
  readPetHealth,
} from './health';
import { rectsOverlap } from './overlap';
import { petBodyService } from './PetBodyService';
import { checkPetName } from './rename';

export const PET_SOUNDS = {
  eating: 'assets/eatSound.mp3',
  music: '/assets/Happy Short 1.wav',
};
export const PET_FACES = {
  angryEyes: 'assets/eyes/eye4.png',
  calmEyes: '/assets/eyes/eye1.png',
  eatingMouth: '/assets/Mouth/M4.png',
  afterEatingMouth: '/assets/Mouth/mouth1.png',
};

export interface BirthdayArgs {
  user: Account;
  bday: Record<string, unknown>;
}

/** Everything the pet home screen does; the screen file only draws it. */
export function usePetHome(opts: { openBirthday(args: BirthdayArgs): void }) {
  const router = useIonRouter();
  const showAlert = useAlert();
  const showToast = useToast();
  const withLoading = useLoading();

  const [petName, setPetName] = useState<string | null>(null);
  const [editMode, setEditMode] = useState(false);
  const [newPetName, setNewPetName] = useState('');
  const [petHealth, setPetHealthShown] = useState<number | null>(null);
  const [petEyesUrl, setPetEyesUrl] = useState<string | null>(null);
  const [petMouthUrl, setPetMouthUrl] = useState<string | null>(null);
  const [petBodyUrl, setPetBodyUrl] = useState<string | null>(null);
  const [showYumImage, setShowYumImage] = useState(false);
  const [showHmmImage, setShowHmmImage] = useState(false);
  const [showCookieImage, setShowCookieImage] = useState(false);
  const [isAudioPlaying, setIsAudioPlaying] = useState(true);

  // Timers, listeners and awaited calls read these, never render-time state.
  const healthRef = useRef<number | null>(null);
  const recordBodyRef = useRef('');
  const defaultBodyRef = useRef<string | null>(null);
  const defaultRequestedRef = useRef(false);
  const clickCountRef = useRef(0);
  const cookieShownRef = useRef(false);
  const isAudioPlayingRef = useRef(true);
  const faceVersionRef = useRef(0);
  const writesRef = useRef<Promise<void>>(Promise.resolve());
  const timersRef = useRef(new Set<ReturnType<typeof setTimeout>>());
  const loopRef = useRef<Loop | null>(null);
  const aliveRef = useRef(true);
  const mouthRef = useRef<HTMLImageElement | null>(null);
  const toolsRef = useRef({ showAlert, showToast, withLoading });
  toolsRef.current = { showAlert, showToast, withLoading };

  const later = useCallback((ms: number, fn: () => void) => {
    const id = setTimeout(() => {
      timersRef.current.delete(id);
      if (aliveRef.current) fn();
    }, ms);
    timersRef.current.add(id);
  }, []);

  /** Any face change; a picture load that started earlier must not undo it. */
  const setFace = useCallback((eyes: string | null, mouth: string | null) => {
    faceVersionRef.current += 1;
    if (eyes !== null) setPetEyesUrl(eyes);
    if (mouth !== null) setPetMouthUrl(mouth);
  }, []);

  const updatePetImages = useCallback(
    (health: number) => {
      const row = findHealthRange(health);
      if (!row) {
        console.log('Pet health value does not match any range.');
        return;
      }
      setFace(row.eyes, row.mouth);
    },
    [setFace],
  );

  /** The equipped body, else the stored one, else the default. */
  const chosenBody = () => petBodyService.getSelectedPetBodyUrl() || recordBodyRef.current || null;

  const showBodyByRule = useCallback(async () => {
    if (chosenBody()) {
      setPetBodyUrl(chosenBody());
      return;
    }
    if (!defaultBodyRef.current) defaultBodyRef.current = await getDownloadUrl(PET_FILES.defaultBody);
    // Checked again after the wait: a record read or the shop may have answered meanwhile.
    setPetBodyUrl(chosenBody() ?? defaultBodyRef.current);
  }, []);

  // Picture loads overlap (opening, becoming visible): one overlay stays up while any of them runs.
  const loadsRef = useRef<{ count: number; idle?: () => void }>({ count: 0 });
  const underOverlay = useCallback(async <T>(work: () => Promise<T>): Promise<T> => {
    const loads = loadsRef.current;
    loads.count += 1;
    if (loads.count === 1) {
      const idle = new Promise<void>((resolve) => (loads.idle = resolve));
      void toolsRef.current
        .withLoading('Preparing your pet...', () => idle, { spinner: 'lines-sharp', translucent: true })
        .catch(() => {});
    }
    try {
      return await work();
    } finally {
      loads.count -= 1;
      if (loads.count === 0) loads.idle?.();
    }
  }, []);

  const fetchPetImages = useCallback(async () => {
    const version = faceVersionRef.current;
    await underOverlay(async () => {
      // Each picture on its own, so one missing file does not hide the others.
      const [eyes, mouth, body] = await Promise.allSettled([
        getDownloadUrl(PET_FILES.homeEyes),
        getDownloadUrl(PET_FILES.homeMouth),
        showBodyByRule(),
      ]);
      if (faceVersionRef.current === version) {
        if (eyes.status === 'fulfilled') setPetEyesUrl(eyes.value);
        if (mouth.status === 'fulfilled') setPetMouthUrl(mouth.value);
      }
      const failed = [eyes, mouth, body].find((r) => r.status === 'rejected');
      if (failed) throw (failed as PromiseRejectedResult).reason;
    }).catch((error: unknown) => console.error('Error fetching pet images:', error));
  }, [showBodyByRule, underOverlay]);

  const readRecord = async (uid: string): Promise<KidRecord | null> => {
    const snap = await getDoc(doc(paths.kid(uid)));
    return snap.exists() ? readKid(snap.data(), uid) : null;
  };

  const setHealth = (value: number) => {
    healthRef.current = value;
    setPetHealthShown(value);
  };

  /** Shown at once; the writes go out one after another so the last change is the one stored. */
  const updatePetHealth = useCallback((value: number) => {
    setHealth(value);
    writesRef.current = writesRef.current.then(async () => {
      try {
        const user = await authService.getCurrentUser();
        await updateDoc(doc(paths.kid(user.uid)), { petHealth: value });
        console.log('Pet health updated successfully.');
      } catch (error) {
        console.error('Error updating pet health:', error);
      }
    });
  }, []);

  const fetchPetHealth = async (uid: string) => {
    try {
      const snap = await getDoc(doc(paths.kid(uid)));
      if (!snap.exists()) {
        console.log('User document does not exist for user ID:', uid);
        return;
      }
      const stored = snap.data()?.petHealth;
      const { health, valid } = readPetHealth(stored);
      if (!valid) console.log('Invalid pet health value:', stored);
      setHealth(health);
      if (valid) updatePetImages(health);
    } catch (error) {
      console.error('Error fetching pet health:', error);
    }
  };

  /** The default body is stored once, for a kid record that has none. */
  const setDefaultPetBodyUrl = async (uid: string) => {
    let record: KidRecord | null;
    try {
      record = await readRecord(uid);
    } catch (error) {
      console.error('Error fetching user data:', error);
      return;
    }
    if (!record) return;
    if (record.petBodyUrl) {
      recordBodyRef.current = record.petBodyUrl;
      setPetBodyUrl(chosenBody());
      return;
    }
    if (defaultRequestedRef.current) return;
    defaultRequestedRef.current = true;
    let url: string;
    try {
      url = defaultBodyRef.current ?? (await getDownloadUrl(PET_FILES.defaultBody));
    } catch (error) {
      defaultRequestedRef.current = false;
      console.error('Error fetching default pet body URL:', error);
      return;
    }
    defaultBodyRef.current = url;
    recordBodyRef.current = url;
    setPetBodyUrl(chosenBody());
    try {
      await updateDoc(doc(paths.kid(uid)), { petBodyUrl: url });
      console.log('Default pet body URL set successfully.');
    } catch (error) {
      console.error('Error setting default pet body URL:', error);
    }
  };

  // Created once: the decay timer, the sign-in listener and the music live as long as the screen.
  useEffect(() => {
    aliveRef.current = true;
    const timers = timersRef.current;
    const decay = setInterval(() => {
      if (healthRef.current === null) return; // nothing read yet, nothing to lower
      const next = decayHealth(healthRef.current);
      updatePetHealth(next);
      updatePetImages(next);
    }, DECAY_PERIOD_MS);

    const stopListening = accounts.onAccountChanged((account) => {
      if (!account) {
        console.log('User not authenticated.');
        return;
      }
      void (async () => {
        try {
          const record = await readRecord(account.uid);
          if (!aliveRef.current) return;
          if (record) {
            recordBodyRef.current = record.petBodyUrl ?? '';
            setPetName(record.petName);
            petBodyService.setSelectedPetBodyUrl(record.petBodyUrl ?? '');
          } else {
            console.log('User document not found.');
          }
        } catch (error) {
          console.error('Error fetching user data:', error);
        }
        if (aliveRef.current) await fetchPetImages();
      })();
    });

    loopRef.current = createLoop(PET_SOUNDS.music);

    return () => {
      aliveRef.current = false;
      clearInterval(decay);
      stopListening();
      for (const id of timers) clearTimeout(id);
      timers.clear();
      loopRef.current?.dispose();
      loopRef.current = null;
    };
    // All three are made once (stable callbacks), so this runs once.
  }, [fetchPetImages, updatePetHealth, updatePetImages]);

  useIonViewWillEnter(() => {
    if (isAudioPlayingRef.current) loopRef.current?.play();
    void fetchPetImages();
    void (async () => {
      let user: Account;
      try {
        user = await authService.getCurrentUser();
      } catch {
        return; // logged by the service
      }
      await fetchPetHealth(user.uid);
      if (!chosenBody()) await setDefaultPetBodyUrl(user.uid);
      await fetchPetImages();
      if (healthRef.current !== null) updatePetImages(healthRef.current);
    })();
  });

  // The music belongs to this screen; it waits here while the shop, quests or games are open.
  useIonViewWillLeave(() => loopRef.current?.pause());

  const setAudioPlaying = (on: boolean) => {
    isAudioPlayingRef.current = on;
    setIsAudioPlaying(on);
  };

  const pauseMusic = () => {
    playClick();
    loopRef.current?.pause();
    setAudioPlaying(false);
  };

  const toggleAudio = () => {
    const loop = loopRef.current;
    if (!loop) return;
    if (!loop.playing) {
      const before = isAudioPlayingRef.current;
      loop.play((reason) => {
        console.log('Failed to play background music:', reason);
        setAudioPlaying(before);
      });
      setAudioPlaying(true);
    } else {
      pauseMusic();
    }
  };

  const enableEditNameMode = () => {
    setNewPetName(petName ?? '');
    setEditMode(true);
    playClick();
  };

  const cancelEditNameMode = () => {
    setEditMode(false);
    playClick();
  };

  const saveNewPetName = async () => {
    let user: Account;
    try {
      user = await authService.getCurrentUser();
    } catch {
      return;
    }
    playClick();
    const check = checkPetName(newPetName);
    if (!check.ok) {
      void toolsRef.current.showToast(check.message, { duration: 2000, position: 'bottom' });
      return;
    }
    try {
      await updateDoc(doc(paths.kid(user.uid)), { petName: check.name });
      setPetName(check.name);
      setEditMode(false);
    } catch (error) {
      console.error('Error updating pet name:', error);
    }
  };

  const handleSaladClick = () => {
    playClick();
    if (cookieShownRef.current) return;
    cookieShownRef.current = true;
    setShowCookieImage(true);
    console.log('Cookie is shown.');
  };

  const handleCookieDragged = (cookie: DOMRect) => {
    const mouth = mouthRef.current?.getBoundingClientRect();
    if (!mouth || !rectsOverlap(cookie, mouth)) return;
    playClip(PET_SOUNDS.eating);
    console.log("Cookie collided with the pet's mouth!");
    cookieShownRef.current = false;
    setShowCookieImage(false);
    setFace(null, PET_FACES.eatingMouth);
    if (healthRef.current !== null) updatePetHealth(feedHealth(healthRef.current));
    later(500, () => {
      setShowYumImage(true);
      later(2000, () => setShowYumImage(false));
    });
    later(1000, () => setFace(null, PET_FACES.afterEatingMouth));
  };

  const handlePetClick = () => {
    playClick();
    const poke = nextPokeCount(clickCountRef.current);
    clickCountRef.current = poke.count;
    if (!poke.annoyed) return;
    setFace(PET_FACES.angryEyes, null);
    setShowHmmImage(true);
    later(1000, () => {
      setFace(PET_FACES.calmEyes, null);
      setShowHmmImage(false);
    });
  };

  const logout = async () => {
    pauseMusic();
    await toolsRef.current.showAlert({
      header: 'Logout',
      message: 'Are you sure you want to logout?',
      buttons: [
        { text: 'Cancel', role: 'cancel', handler: () => console.log('Logout canceled') },
        {
          text: 'Logout',
          handler: () => {
            void (async () => {
              try {
                await authService.signOut();
                if (!(await authService.isAuthenticated())) router.push('/landing', 'forward', 'replace');
              } catch (error) {
                console.error('Error logging out:', error);
              }
            })();
          },
        },
      ],
    });
  };

  const openBirthdayModal = async () => {
    try {
      const user = await authService.getCurrentUser();
      const record = await authService.getUserDataByUid(user.uid);
      opts.openBirthday({ user, bday: { ...user, ...record } });
    } catch (error) {
      console.error('Error fetching user:', error);
    }
  };

  return {
    petName,
    editMode,
    newPetName,
    setNewPetName,
    petHealth,
    petEyesUrl,
    petMouthUrl,
    petBodyUrl,
    showYumImage,
    showHmmImage,
    showCookieImage,
    isAudioPlaying,
    mouthRef,
    toggleAudio,
    enableEditNameMode,
    cancelEditNameMode,
    saveNewPetName,
    handleSaladClick,
    handleCookieDragged,
    handlePetClick,
    logout,
    openBirthdayModal,
  };
}
