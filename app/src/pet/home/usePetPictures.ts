import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { PET_FILES, paths, type KidRecord, type LiveRecord } from '../../records';
import { doc, updateDoc, getDownloadUrl } from '../../platform';
import { useLoading } from '../../ui';
import { findHealthRange } from '../health';
import { petBodyService } from '../PetBodyService';
import { petPictureUrl } from '../petPictures';

/** The stock face and body: static files of the app, known before anything is read. */
const FIRST_EYES = petPictureUrl(PET_FILES.homeEyes);
const FIRST_MOUTH = petPictureUrl(PET_FILES.homeMouth);
const DEFAULT_BODY = petPictureUrl(PET_FILES.defaultBody);

/** The equipped body, else the stored one, as drawn; null for the default. */
function shownBody(recordBody: string): string | null {
  const chosen = petBodyService.getSelectedPetBodyUrl() || recordBody || null;
  return chosen ? petPictureUrl(chosen) : null;
}

/**
 * The pet's eyes, mouth and body: the stock face, the face of its health, the equipped body. Stock
 * pictures are drawn from the app's static files, so the first paint waits for no download address;
 * only the body waits for the kid record, whose picture is fetched meanwhile.
 */
export function usePetPictures(uid: string | null, kid: LiveRecord<KidRecord>, onView: boolean) {
  const withLoading = useLoading();
  const [petEyesUrl, setPetEyesUrl] = useState<string | null>(FIRST_EYES);
  const [petMouthUrl, setPetMouthUrl] = useState<string | null>(FIRST_MOUTH);
  const [petBodyUrl, setPetBodyUrl] = useState<string | null>(null);
  // Once a face has been set (health, eating, a poke), the stock face no longer replaces it.
  const faceSetRef = useRef(false);
  const recordBodyRef = useRef('');
  const defaultBodyRef = useRef<string | null>(null);
  const defaultRequestedRef = useRef(false);
  // Until the record answers, the default body would only flash before a chosen one.
  const recordPendingRef = useRef(true);
  recordPendingRef.current = kid.loading;
  const loadingRef = useRef(withLoading);
  loadingRef.current = withLoading;
  // The overlay stands while the body waits for the record (the screen's controls need it too).
  const waitRef = useRef<(() => void) | null>(null);
  const endWait = useCallback(() => {
    waitRef.current?.();
    waitRef.current = null;
  }, []);
  useEffect(() => endWait, [endWait]);
  if (kid.record?.petBodyUrl) recordBodyRef.current = kid.record.petBodyUrl;

  // Most kids show the default body: its picture loads beside the record, not after it.
  useEffect(() => {
    if (typeof Image !== 'undefined') new Image().src = DEFAULT_BODY;
  }, []);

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

  /** The equipped body, else the stored one, else none (the default). */
  const chosenBody = () => petBodyService.getSelectedPetBodyUrl() || recordBodyRef.current || null;

  const fetchPetImages = useCallback(() => {
    if (!faceSetRef.current) {
      setPetEyesUrl(FIRST_EYES);
      setPetMouthUrl(FIRST_MOUTH);
    }
    const body = shownBody(recordBodyRef.current);
    if (body) setPetBodyUrl(body);
    else if (!recordPendingRef.current) setPetBodyUrl(DEFAULT_BODY);
    else if (!waitRef.current) {
      const recordRead = new Promise<void>((resolve) => (waitRef.current = resolve));
      void loadingRef
        .current('Preparing your pet...', () => recordRead, { spinner: 'lines-sharp', translucent: true })
        .catch(() => {});
    }
  }, []);

  /**
   * The default body is stored once, for a kid record that has none: its download address, as
   * records keep them. It is drawn at once; the address is fetched after, for the record only.
   */
  const storeDefaultBody = useEffectEvent(async (id: string, record: KidRecord) => {
    if (record.petBodyUrl) {
      recordBodyRef.current = record.petBodyUrl;
      setPetBodyUrl(shownBody(recordBodyRef.current));
      return;
    }
    if (defaultRequestedRef.current) return;
    defaultRequestedRef.current = true;
    if (!chosenBody()) setPetBodyUrl(DEFAULT_BODY);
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
    setPetBodyUrl(shownBody(recordBodyRef.current));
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
    fetchPetImages();
    endWait();
  }, [uid, kid.loading, kid.record, kid.error, fetchPetImages, endWait]);

  // Every time the screen comes on view: the pictures again, and a body for a kid without one.
  const visit = useRef({ pictures: false, body: false });
  useEffect(() => {
    if (!onView) {
      visit.current = { pictures: false, body: false };
      return;
    }
    if (!visit.current.pictures) {
      visit.current.pictures = true;
      fetchPetImages();
    }
    // Never judged on the phone's last answer: the cloud may hold a body chosen since.
    if (visit.current.body || !uid || kid.loading || !kid.record || kid.unconfirmed) return;
    visit.current.body = true;
    if (!chosenBody()) void storeDefaultBody(uid, kid.record).then(fetchPetImages);
  }, [onView, uid, kid.loading, kid.record, kid.unconfirmed, fetchPetImages]);

  return { petEyesUrl, petMouthUrl, petBodyUrl, setFace, showFaceFor };
}
