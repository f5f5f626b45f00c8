/*
 * Runs the shared guessing game on the animal items and asks it for the large picture.
 */
import { GuessingGamePage } from './guessing/GuessingGamePage';
import { ANIMALS } from './guessing/items';

export default function GuestGamePage() {
  return (
    <GuessingGamePage
      id="guest-game"
      title="Guess Animals Name"
      instructionPicture="assets/Instruction/GuessGame.jpg"
      animals={ANIMALS}
      largePicture
    />
  );
}
