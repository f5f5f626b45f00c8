import { useEffect } from 'react';
import { deviceStorage } from '../platform';
import { useAppNavigate } from '../ui';
import { INVITATION_CODE_KEY } from './guardians';

/** A parent who signed in (or registered) from an invitation link goes back to it once. */
export function useResumeInvitation(onView: boolean, signedIn: boolean): void {
  const navigate = useAppNavigate();
  useEffect(() => {
    if (!onView || !signedIn) return;
    const code = deviceStorage.get(INVITATION_CODE_KEY);
    if (!code) return;
    deviceStorage.remove(INVITATION_CODE_KEY);
    navigate.forward(`/guardian-invitation?code=${encodeURIComponent(code)}`);
  }, [onView, signedIn, navigate]);
}
