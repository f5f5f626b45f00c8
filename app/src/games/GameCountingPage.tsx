/*
 * Sets up the shared balloon board with the alphabet's labels and row sizes, its own title and
 * instruction picture.
 */
import { BalloonBoardPage } from './balloons/BalloonBoardPage';
import { ALPHABET, ALPHABET_ROWS } from './balloons/board';

export default function GameCountingPage() {
  return (
    <BalloonBoardPage
      id="game-counting"
      title="Alphabet Balloon!"
      instructionPicture="assets/Instruction/balloon.jpg"
      labels={ALPHABET}
      rowSizes={ALPHABET_ROWS}
    />
  );
}
