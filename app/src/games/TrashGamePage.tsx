/*
 * Runs a sorting game in which items are dragged onto bins. Dragging works on the DOM elements, so
 * ref callbacks collect them in maps and an effect registers them after mounting. A drop goes to
 * judgeDrop; the page stores the returned flags, marks the item or sends it back, and shows the
 * verdict. Once all is sorted, the finishing alert leads to a reset and the instruction dialog.
 * The flags sit in a ref because drawing does not use them, while the values that change class
 * names are state.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { useIonModal } from '@ionic/react';
import { signedInAccount } from '../records';
import { makeDraggable, makeDropzone, setDragOffset } from '../platform/drag';
import { useAlert, useLoading } from '../ui';
import { GameFrame } from './frame';
import {
  allSorted,
  BINS,
  CORRECT_ALERT,
  dropCounts,
  FINISHED_ALERT,
  ITEMS,
  judgeDrop,
  noFlags,
  WRONG_ALERT,
  type BinId,
  type Flags,
} from './trash';
import WelcomeModalPagePage, { type WelcomeModalPagePageProps } from './WelcomeModalPagePage';
import './TrashGamePage.css';

const INERTIA = { resistance: 5, minSpeed: 60, endSpeed: 3 };
/**
 * How long the reset overlay's task lasts; the board is cleared without waiting for it.
 */
const RESET_MS = 1000;

/** Where each item starts: its centre's offset from the centre of the play area, and its size. */
const START: Record<string, { dx: number; dy: number; size: number }> = {
  paper: { dx: -96, dy: -58, size: 64 },
  bottle: { dx: 0, dy: -72, size: 64 },
  banana: { dx: 94, dy: -48, size: 64 },
  apple: { dx: -88, dy: 50, size: 48 },
  paint: { dx: 6, dy: 58, size: 64 },
  spray: { dx: 96, dy: 42, size: 64 },
};

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export default function TrashGamePage() {
  const area = useRef<HTMLDivElement>(null);
  const itemEls = useRef(new Map<string, HTMLImageElement>());
  const binEls = useRef(new Map<BinId, HTMLImageElement>());
  const flags = useRef<Flags>(noFlags());
  const [dropped, setDropped] = useState<ReadonlySet<string>>(new Set());
  const [dragging, setDragging] = useState<string | null>(null);
  const [overBin, setOverBin] = useState<BinId | null>(null);

  // The verdict and the finishing alert are two overlays, so the second can stand on top of the first.
  const alertVerdict = useAlert();
  const alertFinished = useAlert();
  const loading = useLoading();

  // The dialog's own dismiss comes from the hook that takes these props, hence the ref.
  const dismissWelcomeRef = useRef<(data?: unknown, role?: string) => void>(() => {});
  // Built once, so the dialog's props keep their identity while dismiss looks up the current
  // function at the moment of the call.
  const welcomeProps = useMemo<WelcomeModalPagePageProps>(
    () => ({ dismiss: (data, role) => dismissWelcomeRef.current(data, role) }),
    [],
  );
  const [presentWelcome, dismissWelcome] = useIonModal(
    WelcomeModalPagePage as ComponentType<WelcomeModalPagePageProps>,
    welcomeProps,
  );
  useEffect(() => {
    dismissWelcomeRef.current = dismissWelcome;
  }, [dismissWelcome]);
  const presentWelcomeModal = useCallback(() => presentWelcome(), [presentWelcome]);
  const presentWelcomeRef = useRef(presentWelcomeModal);
  // Refreshed on each render, so the mount effect reaches the latest presenter without depending
  // on it, which would run the effect again and reopen the dialog.
  presentWelcomeRef.current = presentWelcomeModal;

  // Each time the screen is created: log who plays, then the instructions.
  useEffect(() => {
    let live = true;
    const user = signedInAccount();
    if (user) console.log('User ID:', user.uid);
    else console.log('User not authenticated.');
    // Opening waits for a microtask. If the effect is cleaned up at once, as in React's strict
    // mode, live is already false and that run opens no dialog.
    void Promise.resolve().then(() => {
      if (live) presentWelcomeRef.current();
    });
    return () => {
      live = false;
      // Leaving the screen takes its dialog with it.
      void dismissWelcome();
    };
  }, [dismissWelcome]);

  const resetGame = () => {
    // Not awaited: the lines below clear the board while the overlay is up.
    void loading('Resetting game...', () => delay(RESET_MS));
    flags.current = noFlags();
    setDropped(new Set());
    // Clearing the dropped set changes class names alone; the drag offsets belong to the elements,
    // so each one is moved back as well.
    for (const el of itemEls.current.values()) setDragOffset(el, 0, 0);
  };

  const presentGameFinishedAlert = () => {
    if (!allSorted(flags.current)) return;
    void alertFinished({
      header: FINISHED_ALERT.header,
      message: FINISHED_ALERT.message,
      buttons: [
        {
          text: FINISHED_ALERT.button,
          handler: () => {
            // A second tap while the alert leaves finds the game already reset.
            if (!allSorted(flags.current)) return;
            // The dialog first, so the short reset overlay shows above it.
            presentWelcomeModal();
            resetGame();
          },
        },
      ],
    });
  };

  const onDrop = (itemEl: HTMLElement, binId: BinId) => {
    // The drop zone hands over an element, so its data-item attribute leads back to the item; an
    // id that is not in ITEMS is ignored.
    const item = ITEMS.find((i) => i.id === itemEl.dataset.item);
    if (!item) return;
    const verdict = judgeDrop(flags.current, item, binId);
    // Stored before the finishing alert is considered, since that alert reads the ref and would
    // otherwise miss the last item.
    flags.current = verdict.flags;
    // Clears the bin's highlight here, so it does not depend on a leave event following the drop.
    setOverBin(null);
    if (verdict.correct) {
      // React compares state by identity, so adding to the existing set would not cause a redraw.
      setDropped((d) => new Set(d).add(item.id));
      void alertVerdict(CORRECT_ALERT);
    } else {
      setDragOffset(itemEl, 0, 0);
      void alertVerdict(WRONG_ALERT);
    }
    // Comes after the verdict's alert has been requested, so the finishing alert is the second of
    // the two.
    if (verdict.finished) presentGameFinishedAlert();
  };
  const onDropRef = useRef(onDrop);
  // The drop zones are registered once, so they call through this ref to reach the current onDrop
  // and not the first render's.
  onDropRef.current = onDrop;

  useEffect(() => {
    const play = area.current;
    if (!play) return;
    let releases: Array<() => void> = [];
    let live = true;
    const content = play.closest('ion-content');
    void (async () => {
      // Without an ion-content, or when it fails to give its scroll element, this is undefined and
      // dragging is set up all the same.
      const scroller = content ? await content.getScrollElement().catch(() => undefined) : undefined;
      // The screen may have gone during the wait; registering now would leave handlers that no
      // cleanup releases.
      if (!live) return;
      // The ref callbacks filled both maps before this effect ran. It runs once per mount, so an
      // element added later would not be registered.
      for (const [binId, el] of binEls.current) {
        releases.push(
          makeDropzone(el, {
            accept: '.trash-item',
            accepts: dropCounts,
            onDrop: (dragged) => onDropRef.current(dragged, binId),
            onEnter: () => setOverBin(binId),
            // Entering a second bin may be reported before leaving the first; the late leave then
            // finds another id and keeps the new highlight.
            onLeave: () => setOverBin((b) => (b === binId ? null : b)),
          }),
        );
      }
      for (const [id, el] of itemEls.current) {
        releases.push(
          makeDraggable(el, {
            inertia: INERTIA,
            keepInside: play,
            autoScroll: scroller,
            onStart: () => setDragging(id),
            // The same guard: the end of one drag does not clear an item picked up since.
            onEnd: () => setDragging((d) => (d === id ? null : d)),
          }),
        );
      }
    })();
    return () => {
      live = false;
      releases.forEach((release) => release());
      releases = [];
    };
  }, []);

  return (
    <GameFrame id="trash-game" title="Match the Trash" className="trash-game">
      <div ref={area} className="trash-area">
        {BINS.map((bin) => (
          <img
            key={bin.id}
            ref={(el) => {
              // The callback is a new function on each draw, so React calls the old one with null
              // and the new one with the element; the entry is removed and set again.
              if (el) binEls.current.set(bin.id, el);
              else binEls.current.delete(bin.id);
            }}
            className={`trash-bin trash-bin-${bin.id}${overBin === bin.id ? ' trash-bin-over' : ''}`}
            src={bin.picture}
            alt={bin.label}
            draggable={false}
          />
        ))}
        {ITEMS.map((item) => {
          // Each id in ITEMS needs an entry in START, as its numbers are read unchecked. They
          // place the centre while CSS places the corner, so half the size is taken off: paper, at
          // -96 and -58 with size 64, gets offsets of -128px and -90px from the middle.
          const start = START[item.id];
          return (
            <img
              key={item.id}
              ref={(el) => {
                if (el) itemEls.current.set(item.id, el);
                else itemEls.current.delete(item.id);
              }}
              data-item={item.id}
              className={[
                'trash-item',
                dropped.has(item.id) ? 'trash-item-dropped' : '',
                dragging === item.id ? 'trash-item-dragging' : '',
              ].join(' ')}
              style={{
                width: start.size,
                height: start.size,
                left: `calc(50% + ${start.dx - start.size / 2}px)`,
                top: `calc(50% + ${start.dy - start.size / 2}px)`,
              }}
              src={item.picture}
              alt={item.label}
              draggable={false}
            />
          );
        })}
      </div>
    </GameFrame>
  );
}
