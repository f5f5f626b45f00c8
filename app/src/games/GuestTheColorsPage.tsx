/*
 * Runs the shared guessing game on the color items, which go in through its animals prop.
 */
import { GuessingGamePage } from './guessing/GuessingGamePage';
import { COLORS } from './guessing/items';

export default function GuestTheColorsPage() {
  return (
    <GuessingGamePage
      id="guest-the-colors"
      title="Guess The Colors"
      instructionPicture="assets/Instruction/GuessColor.jpg"
      animals={COLORS}
    />
  );
}
