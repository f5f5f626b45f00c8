/*
 * Keeps the pet's name, the edit mode and the typed draft as separate state. The name follows the
 * kid record; opening the editor copies it into the draft, and saving checks the draft, writes it
 * to the record and only then closes the editor.
 */
import { useEffect, useState } from 'react';
import { paths, type KidRecord, type LiveRecord } from '../../records';
import { doc, updateDoc, playClick } from '../../platform';
import { useToast } from '../../ui';
import { checkPetName } from '../rename';

/** The pet's name as stored, and renaming it. */
export function usePetName(uid: string | null, kid: LiveRecord<KidRecord>) {
  const showToast = useToast();
  const [petName, setPetName] = useState<string | null>(null);
  const [editMode, setEditMode] = useState(false);
  const [newPetName, setNewPetName] = useState('');

  useEffect(() => {
    // While there is no record, the last name shown stays in place.
    if (kid.record) setPetName(kid.record.petName);
  }, [kid.record]);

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
    if (!uid) return;
    playClick();
    // A refused name leaves the editor open with the draft as typed. What gets stored is the
    // trimmed name, so "  Rex  " is saved as "Rex".
    const check = checkPetName(newPetName);
    if (!check.ok) {
      void showToast(check.message, { duration: 2000, position: 'bottom' });
      return;
    }
    try {
      await updateDoc(doc(paths.kid(uid)), { petName: check.name });
      setPetName(check.name);
      setEditMode(false);
    } catch (error) {
      console.error('Error updating pet name:', error);
    }
  };

  return {
    petName,
    editMode,
    newPetName,
    setNewPetName,
    enableEditNameMode,
    cancelEditNameMode,
    saveNewPetName,
  };
}
