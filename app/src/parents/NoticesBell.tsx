/*
 * Draws a bell button with the unread count and opens the notices dialog when tapped; without a
 * parent uid the button is disabled.
 */
import { useIonModal } from '@ionic/react';
import { notificationsOutline } from 'ionicons/icons';
import { ClickButton, untilDismissed } from '../ui';
import { Icon } from '../ui/Icon';
import { UNREAD_COUNTED, useNotices } from '../records';
import NoticesModal from './NoticesModal';
import './NoticesBell.css';

/** The bell on the parent home: the unread count, and the list of quest news behind it. */
export function NoticesBell({ parentUid }: { parentUid: string | null | undefined }) {
  const { unread } = useNotices(parentUid);
  const [present, dismiss] = useIonModal(NoticesModal, {
    parentUid: parentUid ?? '',
    // The arrow looks `dismiss` up when called, because the constant is not yet assigned while the
    // hook's arguments are built.
    dismiss: () => dismiss(),
  });
  // The label stops counting at the limit: if UNREAD_COUNTED were 100, 99 unread would show "99"
  // and 100 or more "99+".
  const count = unread >= UNREAD_COUNTED ? `${UNREAD_COUNTED - 1}+` : String(unread);
  return (
    <ClickButton
      className="notices-bell"
      aria-label={unread ? `Notifications, ${count} unread` : 'Notifications'}
      disabled={!parentUid}
      onClick={() => untilDismissed(present)}
    >
      <Icon slot="icon-only" icon={notificationsOutline} />
      {unread ? (
        <span className="notices-badge" aria-hidden="true">
          {count}
        </span>
      ) : null}
    </ClickButton>
  );
}
