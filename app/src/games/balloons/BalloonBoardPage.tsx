/*
 * Draws a balloon board and hands each tap to the pure rules in `./board`, which return the next
 * game and a list of effects; the component stores the first and plays the second. The game is one
 * state value that is replaced, not mutated. A separate flag covers the instructions, so Retry
 * builds a new board without showing them again.
 */
import { useState } from 'react';
import { GameFrame, GAME_SOUNDS, InstructionPanel, playYay, useScreenPlayer, WinPanel } from '../frame';
import { initializeBalloons, popBalloon, type BalloonLabel } from './board';
import './balloons.css';

export interface BalloonBoardProps<L extends BalloonLabel> {
  id: string;
  title: string;
  instructionPicture: string;
  /** In popping order. */
  labels: readonly L[];
  /**
   * The sizes must add up to at least the number of labels. Labels are shuffled before the deal,
   * so one left without a place could be the expected one, and the board could not be finished.
   */
  rowSizes: readonly number[];
}

const WIN_LINES = ['Congratulations!!', 'You Won!!!'] as const;

/** The balloon game: pop the shuffled balloons in the labels' order. */
export function BalloonBoardPage<L extends BalloonLabel>(props: BalloonBoardProps<L>) {
  const { labels, rowSizes } = props;
  const [showWelcomeMessage, setShowWelcomeMessage] = useState(true);
  // Built with the screen, behind the instructions.
  const [game, setGame] = useState(() => initializeBalloons(labels, rowSizes));
  // Shared by all pops, so a quick second pop restarts the sound. The yay has its own player and
  // can sound over the last pop.
  const pop = useScreenPlayer(GAME_SOUNDS.pop);

  const tap = (row: number, col: number) => {
    const step = popBalloon(labels, game, row, col);
    // No effects means the rules refused the tap and returned the same game, so there is nothing
    // to store or play.
    if (step.effects.length === 0) return;
    setGame(step.state);
    for (const effect of step.effects) {
      if (effect === 'popped') pop.play();
      else playYay();
    }
  };

  // Sets one column count for the whole board: the alphabet's rows of 4 and a last row of 2 give
  // 4.
  const widest = Math.max(...rowSizes);
  return (
    <GameFrame id={props.id} title={props.title} className="balloon-content">
      {showWelcomeMessage ? (
        <InstructionPanel picture={props.instructionPicture} onPlay={() => setShowWelcomeMessage(false)} />
      ) : (
        <div className="balloon-board" style={{ ['--balloon-columns' as string]: widest }}>
          {game.balloonRows.map((row, r) => (
            <div className="balloon-row" key={r}>
              {row.map((b, c) => (
                <button
                  type="button"
                  key={String(b.label)}
                  className={`balloon${b.popped ? ' popped' : ''}`}
                  style={{
                    ['--balloon-color' as string]: b.color,
                    animationDelay: `${-((r + c) % 4) * 0.5}s`,
                  }}
                  aria-label={`Balloon ${b.label}`}
                  aria-hidden={b.popped || undefined}
                  tabIndex={b.popped ? -1 : 0}
                  disabled={b.popped}
                  onClick={() => tap(r, c)}
                >
                  <span className="balloon-label">{b.label}</span>
                </button>
              ))}
            </div>
          ))}
        </div>
      )}
      {game.showWinPopup && (
        <WinPanel lines={WIN_LINES} onRetry={() => setGame(initializeBalloons(labels, rowSizes))} />
      )}
    </GameFrame>
  );
}
