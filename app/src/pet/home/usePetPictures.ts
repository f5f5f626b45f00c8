import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { PET_FILES, paths, type KidRecord, type LiveRecord } from '../../records';
import { doc, updateDoc, getDownloadUrl } from '../../platform';
import { useLoading } from '../../ui';
import { findHealthRange } from '../health';
import { petBodyService } from '../PetBodyService';

/** The pet's eyes, mouth and body: File Store pictures, the face of its health, the equipped body. */
export function usePetPictures(uid: string | null, kid: LiveRecord<KidRecord>, onView: boolean) {
  const withLoading = useLoading();
  const [petEyesUrl, setPetEyesUrl] = useState<string | null>(null);
  const [petMouthUrl, setPetMouthUrl] = useState<string | null>(null);
  const [petBodyUrl, setPetBodyUrl] = useState<string | null>(null);
  // Once a face has been set (health, eating, a poke), the File Store's face no longer replaces it.
  const faceSetRef = useRef(false);
  const recordBodyRef = useRef('');
  const defaultBodyRef = useRef<string | null>(null);
  const defaultRequestedRef = useRef(false);
  const loadingRef = useRef(withLoading);
  loadingRef.current = withLoading;
  if (kid.record?.petBodyUrl) recordBodyRef.current = kid.record.petBodyUrl;

  const setFace = useCallback((eyes: string | null, mouth: string | null) => {
    faceSetRef.current = true;
    if (eyes !== null) setPetEyesUrl(eyes);
    if (mouth !== null) setPetMouthUrl(mouth);
  }, []);

  const showFaceFor = useCallback(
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

  // Picture loads overlap (opening, coming on view): one overlay stays up while any of them runs.
  const loadsRef = useRef<{ count: number; idle?: () => void }>({ count: 0 });
  const underOverlay = useCallback(async <T>(work: () => Promise<T>): Promise<T> => {
    const loads = loadsRef.current;
    loads.count += 1;
    if (loads.count === 1) {
      const idle = new Promise<void>((resolve) => (loads.idle = resolve));
      void loadingRef
        .current('Preparing your pet...', () => idle, { spinner: 'lines-sharp', translucent: true })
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
    await underOverlay(async () => {
      // Each picture on its own, so one missing file does not hide the others.
      const [eyes, mouth, body] = await Promise.allSettled([
        getDownloadUrl(PET_FILES.homeEyes),
        getDownloadUrl(PET_FILES.homeMouth),
        showBodyByRule(),
      ]);
      if (!faceSetRef.current) {
        if (eyes.status === 'fulfilled') setPetEyesUrl(eyes.value);
        if (mouth.status === 'fulfilled') setPetMouthUrl(mouth.value);
      }
      const failed = [eyes, mouth, body].find((r) => r.status === 'rejected');
      if (failed) throw (failed as PromiseRejectedResult).reason;
    }).catch((error: unknown) => console.error('Error fetching pet images:', error));
  }, [showBodyByRule, underOverlay]);

  /** The default body is stored once, for a kid record that has none. */
  const storeDefaultBody = useEffectEvent(async (id: string, record: KidRecord) => {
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
      await updateDoc(doc(paths.kid(id)), { petBodyUrl: url });
      console.log('Default pet body URL set successfully.');
    } catch (error) {
      console.error('Error setting default pet body URL:', error);
    }
  });

  // The account's first record: its stored body becomes the equipped one.
  const adoptedFor = useRef<string | null>(null);
  useEffect(() => {
    if (!uid || kid.loading || adoptedFor.current === uid) return;
    adoptedFor.current = uid;
    if (kid.record) petBodyService.setSelectedPetBodyUrl(kid.record.petBodyUrl ?? '');
    else if (kid.error) console.error('Error fetching user data:', kid.error);
    else console.log('User document not found.');
    void fetchPetImages();
  }, [uid, kid.loading, kid.record, kid.error, fetchPetImages]);

  // Every time the screen comes on view: the pictures again, and a body for a kid without one.
  const visit = useRef({ pictures: false, body: false });
  useEffect(() => {
    if (!onView) {
      visit.current = { pictures: false, body: false };
      return;
    }
    if (!visit.current.pictures) {
      visit.current.pictures = true;
      void fetchPetImages();
    }
    // Never judged on the phone's last answer: the cloud may hold a body chosen since.
    if (visit.current.body || !uid || kid.loading || !kid.record || kid.unconfirmed) return;
    visit.current.body = true;
    if (!chosenBody()) void storeDefaultBody(uid, kid.record).then(fetchPetImages);
  }, [onView, uid, kid.loading, kid.record, kid.unconfirmed, fetchPetImages]);

  return { petEyesUrl, petMouthUrl, petBodyUrl, setFace, showFaceFor };
}
