/*
 * Shows a picture book one page at a time, with buttons to turn and a counter between them. The
 * current page index is the one piece of state kept here: it selects the picture, feeds the
 * counter, disables the buttons at both ends and triggers loading of the neighbouring pages. The
 * connection status decides when a picture that failed to load gets another try.
 */
import { useEffect, useState } from 'react';
import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { Icon } from '../ui/Icon';
import { chevronBack } from 'ionicons/icons';
import { playClick, OFFLINE_TEXTS } from '../platform';
import { useOfflineStatus } from '../records';
import { ClickButton, Picture, untilNavigated, useBackForward, ScreenHeader } from '../ui';
import { BABYBOOK_PAGES, pageCounter, turnPage } from './babybook';
import './BabybookPage.css';

/** Fetches a picture ahead, so turning to it shows it at once. */
function preload(src: string | undefined): void {
  // On the first and last page one neighbour's index lies outside the list, so the source is
  // undefined and there is nothing to load.
  if (!src) return;
  const img = new Image();
  img.src = src;
  // Older browsers may lack decode(), hence the optional call. A failure is swallowed because this
  // is just a head start; the page's own Picture has a fallback.
  void img.decode?.().catch(() => undefined);
}

/** The picture book for parents, one page at a time. */
export default function BabybookPage() {
  const router = useIonRouter();
  const letBackThrough = useBackForward();
  const [currentPage, setCurrentPage] = useState(0);
  const last = BABYBOOK_PAGES.length - 1;
  // A page this phone has not seen comes only from the cloud: tried again once it is back.
  const { offline } = useOfflineStatus();

  // Both neighbours are loaded whenever the page changes, since the reader may turn either way.
  useEffect(() => {
    preload(BABYBOOK_PAGES[currentPage + 1]);
    preload(BABYBOOK_PAGES[currentPage - 1]);
  }, [currentPage]);

  const turn = (step: 1 | -1) => {
    playClick();
    // The updater form works from the latest page, so quick taps in a row each count even before
    // the next render.
    setCurrentPage((p) => turnPage(p, step));
  };

  // The title bar's back leaves the book, unlike the device's back action.
  const back = () =>
    untilNavigated(() => {
      if (router.canGoBack()) {
        letBackThrough();
        router.goBack();
      } else {
        // With no earlier screen to return to, the parent home replaces the book in the history,
        // so going back from there does not reopen it.
        router.push('/home-parent', 'back', 'replace');
      }
    });

  // The Picture's key changes with the connection, which makes React mount a new one; without
  // that, a picture that failed offline would keep its fallback until the page was turned. The
  // buttons are disabled at index 0 and at the last index, so a tap cannot ask for a page beyond
  // either end.
  return (
    <IonPage id="babybook">
      <ScreenHeader
        title="Baby Book"
        start={
          <ClickButton aria-label="Back" sound={false} onClick={back}>
            <Icon slot="icon-only" icon={chevronBack} />
          </ClickButton>
        }
      />
      <IonContent className="babybook-content" scrollY={false}>
        <div className="babybook">
          <div className="babybook-page">
            <Picture
              key={offline ? 'offline' : 'online'}
              src={BABYBOOK_PAGES[currentPage]}
              alt="Baby Book Page"
              fallback={<p className="babybook-unseen">{OFFLINE_TEXTS.pictureLater}</p>}
            />
          </div>
          <div className="babybook-controls">
            <button
              type="button"
              className="babybook-turn"
              aria-label="Previous"
              disabled={currentPage === 0}
              onClick={() => turn(-1)}
            >
              <img src="/assets/shapes/prev.png" alt="" />
            </button>
            <span className="babybook-counter" aria-live="polite">
              {pageCounter(currentPage)}
            </span>
            <button
              type="button"
              className="babybook-turn"
              aria-label="Next"
              disabled={currentPage === last}
              onClick={() => turn(1)}
            >
              <img src="/assets/shapes/next.png" alt="" />
            </button>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
