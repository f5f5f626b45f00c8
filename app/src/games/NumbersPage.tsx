/*
 * Sets up the shared balloon board with the one-to-twenty labels and the row sizes that go with
 * them.
 */
import { BalloonBoardPage } from './balloons/BalloonBoardPage';
import { NUMBER_ROWS, ONE_TO_TWENTY } from './balloons/board';

export default function NumbersPage() {
  return (
    <BalloonBoardPage
      id="numbers"
      title="Pop the Balloons!"
      instructionPicture="assets/Instruction/number.jpg"
      labels={ONE_TO_TWENTY}
      rowSizes={NUMBER_ROWS}
    />
  );
}
