/*
 * Runs the shared guessing game on the number words, which also go in through the animals prop.
 */
import { GuessingGamePage } from './guessing/GuessingGamePage';
import { NUMBER_WORDS } from './guessing/items';

export default function GuestTheNumbersPage() {
  return (
    <GuessingGamePage
      id="guest-the-numbers"
      title="Guess The Numbers"
      instructionPicture="assets/Instruction/GuessNumbers.jpg"
      animals={NUMBER_WORDS}
    />
  );
}
