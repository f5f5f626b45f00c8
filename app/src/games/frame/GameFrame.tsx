import type { ReactNode } from 'react';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import { playClick, playYay } from './sounds';
import './frame.css';

export const HUB_PATH = '/search-games';

export interface GameFrameProps {
  /** The page id: the route without its slash ("game-counting"). */
  id: string;
  title: string;
  /** Extra class on the page's content, for the game's own look. */
  className?: string;
  children?: ReactNode;
}

/** A game screen: title bar with the back button to the hub, then the game's content. */
export function GameFrame({ id, title, className, children }: GameFrameProps) {
  return (
    <IonPage id={id}>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton defaultHref={HUB_PATH} />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className={`game-content ${className ?? ''}`}>{children}</IonContent>
    </IonPage>
  );
}

export interface InstructionPanelProps {
  /** The instruction picture under assets/Instruction. */
  picture: string;
  /** Hide the panel and show the board; the yay and click sounds are already playing. */
  onPlay(): void;
}

/** The game's instructions and "Lets Play"; the board stays hidden while it shows. */
export function InstructionPanel({ picture, onPlay }: InstructionPanelProps) {
  return (
    <div className="game-instructions">
      <img className="game-instructions-picture" src={picture} alt="How to play" draggable={false} />
      <IonButton
        className="game-lets-play"
        size="large"
        onClick={() => {
          playYay();
          playClick();
          onPlay();
        }}
      >
        Lets Play
      </IonButton>
    </div>
  );
}

/** Leaves the game for the hub, discarding the game (it is not kept in the back stack). */
export function useQuitToHub(): () => void {
  const router = useIonRouter();
  return () => router.push(HUB_PATH, 'back', 'replace');
}

export interface ResultPanelProps {
  /** Build a new game; the caller hides the panel. */
  onRetry(): void;
  /** Defaults to leaving for the hub. */
  onQuit?(): void;
  /** Retry and Quit play the click sound first (the guessing games). */
  clickSound?: boolean;
}

function ResultButtons({ onRetry, onQuit, clickSound }: ResultPanelProps) {
  const quitToHub = useQuitToHub();
  const press = (work: () => void) => () => {
    work();
    if (clickSound) playClick();
  };
  return (
    <div className="game-result-buttons">
      <button type="button" className="game-picture-button" aria-label="Retry" onClick={press(onRetry)}>
        <img src="assets/retry.png" alt="" draggable={false} />
      </button>
      <button
        type="button"
        className="game-picture-button"
        aria-label="Quit"
        onClick={press(onQuit ?? quitToHub)}
      >
        <img src="assets/quit.png" alt="" draggable={false} />
      </button>
    </div>
  );
}

export const CELEBRATION_PICTURE = 'assets/celebrate.gif';
export const LOSS_PICTURE = 'assets/lose.gif';

export interface WinPanelProps extends ResultPanelProps {
  /** The two lines: ["Congratulations!!", "You Won!!!"] or ["Congratulations", "You Won"]. */
  lines: readonly [string, string];
}

/** Fixed at the centre of the screen, over whatever the game leaves behind it. */
export function WinPanel({ lines, ...buttons }: WinPanelProps) {
  return (
    <div className="game-result-scrim">
      <section className="game-result game-win" role="dialog" aria-label={lines[0]}>
        <img className="game-result-picture" src={CELEBRATION_PICTURE} alt="" draggable={false} />
        <h2>{lines[0]}</h2>
        <p>{lines[1]}</p>
        <img className="game-result-picture" src={CELEBRATION_PICTURE} alt="" draggable={false} />
        <ResultButtons {...buttons} />
      </section>
    </div>
  );
}

export function LosePanel(buttons: ResultPanelProps) {
  return (
    <div className="game-result-scrim">
      <section className="game-result game-lose" role="dialog" aria-label="You lost">
        <img
          className="game-result-picture game-lose-picture"
          src={LOSS_PICTURE}
          alt="You lost"
          draggable={false}
        />
        <ResultButtons {...buttons} />
      </section>
    </div>
  );
}
