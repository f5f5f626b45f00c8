/*
 * Draws the parent side's navigation tiles from NAV_TILES and a frame that puts them next to a
 * screen's content. A tap passes the tile's route to one shared handler, which plays the click and
 * then changes the route.
 */
import type { ReactNode } from 'react';
import { useIonRouter } from '@ionic/react';
import { playClick } from '../platform/sound';
import { Picture, untilNavigated, useOnce } from '../ui';
import { NAV_TILES } from './navTiles';
import './CustomNavigationPage.css';

/** The parent side's four picture tiles. */
export default function CustomNavigationPage() {
  const router = useIonRouter();
  // One guarded handler serves all tiles, so the guard spans the whole bar and is not kept per
  // tile.
  const go = useOnce((route: string) =>
    untilNavigated(() => {
      playClick();
      // 'none' switches screens without a transition animation.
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
