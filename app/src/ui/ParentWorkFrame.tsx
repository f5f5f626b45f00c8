import type { ReactNode } from 'react';
import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { playClick } from '../platform/sound';
import { DashboardButton } from './DashboardButton';
import { untilNavigated, useOnce } from './once';
import { Picture } from './Picture';
import { ScreenHeader } from './ScreenHeader';
import { NAV_TILES } from './navTiles';
import './ParentWorkFrame.css';

/** The parent side's four picture tiles. */
export default function CustomNavigationPage() {
  const router = useIonRouter();
  const go = useOnce((route: string) =>
    untilNavigated(() => {
      playClick();
      router.push(route, 'none');
    }),
  );
  return (
    <nav className="app-custom-navigation" aria-label="Parent navigation">
      {NAV_TILES.map((tile) => (
        <button key={tile.route} type="button" className="nav-tile" onClick={() => go(tile.route)}>
          <Picture className="nav-tile-picture" src={tile.picture} alt="" />
          <span className="nav-tile-board">
            <Picture src="assets/ebook/brd.png" alt="" />
            <span className="nav-tile-label">{tile.label}</span>
          </span>
        </button>
      ))}
    </nav>
  );
}

/** Places the navigation bar beside the content on wide screens and above it on phones. */
export function ParentWorkFrame({ children }: { children: ReactNode }) {
  return (
    <div className="parent-work-frame">
      <aside className="parent-work-nav">
        <CustomNavigationPage />
      </aside>
      <div className="parent-work-content">{children}</div>
    </div>
  );
}

/**
 * A parent work screen: its title bar (with `toolbarEnd` buttons, if any), the "Dashboard" button
 * back to the parent home, and the content beside the navigation bar.
 */
export function ParentWorkPage(props: {
  id: string;
  title: string;
  contentClassName: string;
  toolbarEnd?: ReactNode;
  children: ReactNode;
}) {
  return (
    <IonPage id={props.id}>
      <ScreenHeader title={props.title} end={props.toolbarEnd} />
      <IonContent className={props.contentClassName}>
        <div className="parent-work-dashboard">
          <DashboardButton />
        </div>
        <ParentWorkFrame>{props.children}</ParentWorkFrame>
      </IonContent>
    </IonPage>
  );
}
