import { useEffect, useState } from 'react';
import { paths, type KidRecord, type LiveRecord } from '../../records';
import { doc, updateDoc, playClick, type Account } from '../../platform';
import { useToast } from '../../ui';
import { authService } from '../../records/accounts/AuthService';
import { checkPetName } from '../rename';

/** The pet's name as stored, and renaming it. */
export function usePetName(kid: LiveRecord<KidRecord>) {
  const showToast = useToast();
  const [petName, setPetName] = useState<string | null>(null);
  const [editMode, setEditMode] = useState(false);
  const [newPetName, setNewPetName] = useState('');

  useEffect(() => {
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
    let user: Account;
    try {
      user = await authService.getCurrentUser();
    } catch {
      return;
    }
    playClick();
    const check = checkPetName(newPetName);
    if (!check.ok) {
      void showToast(check.message, { duration: 2000, position: 'bottom' });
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
