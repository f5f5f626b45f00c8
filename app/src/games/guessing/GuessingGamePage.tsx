/*
 * Plays the guessing game on top of pure rules, with the picture, hearts and answer buttons all
 * drawn from one `game` value. A pick goes to `checkAnswer`, and `apply` stores the returned state
 * and plays its sounds. Flags in the same value choose between instructions, board and result
 * panels, and Retry leads back through the instructions.
 */
import { Icon } from '../../ui/Icon';
import { useState } from 'react';
import { heart } from 'ionicons/icons';

import { GameFrame, InstructionPanel, LosePanel, playGameSound, WinPanel } from '../frame';
import {
  checkAnswer,
  currentItem,
  newGuessingGame,
  retry,
  startGame,
  type GuessItem,
  type Step,
} from './guessing';
import './guessing.css';

/**
 * Item names should be unique within a list: they are the React keys of the answer buttons, and a
 * pick is judged by comparing names.
 */
export interface GuessingGameProps {
  id: string;
  title: string;
  instructionPicture: string;
  /** Put up in this order; their names are the answer buttons. */
  animals: readonly GuessItem[];
  /** Draw the item's picture larger (the animals). */
  largePicture?: boolean;
}

const WIN_LINES = ['Congratulations', 'You Won'] as const;

/** The guessing game: name each picture in turn, three wrong picks over the whole game lose it. */
export function GuessingGamePage({
  id,
  title,
  instructionPicture,
  animals,
  largePicture,
}: GuessingGameProps) {
  // The function is passed uncalled, so React runs it for the first render only. The game begins
  // with no round and the instructions up.
  const [game, setGame] = useState(newGuessingGame);
  // Only answers pass through here. Starting and retrying set the state directly, because the
  // panels' own buttons play those sounds.
  const apply = (step: Step) => {
    setGame(step.state);
    for (const s of step.effects) playGameSound(s);
  };
  // Undefined until a round starts, and after starting with an empty list, so the board checks for
  // it before reading the image.
  const item = currentItem(animals, game);
  // Winning or losing leaves the round where it was, so `item` is still set then and this check is
  // what takes the board away.
  const panelUp = game.showWelcomeMessage || game.showWinPopup || game.showLosePopup;

  return (
    <GameFrame id={id} title={title} className="guess-content">
      {game.showWelcomeMessage && (
        <InstructionPanel picture={instructionPicture} onPlay={() => setGame((g) => startGame(animals, g))} />
      )}
      {!panelUp && item && (
        <div className="guess-board">
          <div className="guess-stage">
            <div
              className="guess-hearts"
              role="img"
              aria-label={`${game.hearts} ${game.hearts === 1 ? 'heart' : 'hearts'} left`}
            >
              {Array.from({ length: game.hearts }, (_, i) => (
                <Icon key={i} icon={heart} className="guess-heart" />
              ))}
            </div>
            <img
              className={`guess-picture${largePicture ? ' large' : ''}`}
              src={item.image}
              alt="Which one is this?"
              draggable={false}
            />
          </div>
          <div className="guess-answers">
            {game.shuffledNames.map((name) => (
              <button
                type="button"
                key={name}
                className="guess-answer"
                onClick={() => apply(checkAnswer(animals, game, name))}
              >
                {name}
              </button>
            ))}
          </div>
        </div>
      )}
      {game.showWinPopup && <WinPanel lines={WIN_LINES} onRetry={() => setGame(retry)} clickSound />}
      {game.showLosePopup && <LosePanel onRetry={() => setGame(retry)} clickSound />}
    </GameFrame>
  );
}
