/*
 * Runs the shape naming game: an instruction panel first, then a board with one picture, a text
 * field and two arrows. The page holds the index and the typed text; nextShape takes both and
 * returns the new state with a list of effects. The page stores that state, then carries out the
 * effects as toasts or the finishing alert.
 */
import { useState } from 'react';
import { IonInput } from '@ionic/react';
import { useAlert, useToast } from '../ui';
import { GameFrame, InstructionPanel } from './frame';
import { nextShape, prevShape, shapes } from './shapes/shapes';
import './shapes/shapes.css';

export default function ShapeMatchPage() {
  const [showWelcomeMessage, setShowWelcomeMessage] = useState(true);
  const [currentShapeIndex, setCurrentShapeIndex] = useState(0);
  const [textInput, setTextInput] = useState('');
  const toast = useToast();
  const alert = useAlert();
  // The board reads this shape's fields unchecked, so the index must stay inside the list;
  // nextShape and prevShape have to keep it there.
  const currentShape = shapes[currentShapeIndex];
  const isPrevButtonDisabled = currentShapeIndex === 0;

  const next = () => {
    const step = nextShape(currentShapeIndex, textInput);
    // Both setters run in the same click, so React changes picture and text in one redraw.
    setCurrentShapeIndex(step.state.currentShapeIndex);
    setTextInput(step.state.textInput);
    // Whatever is not a toast is treated as the finishing alert, so a new kind of effect needs its
    // own branch. Neither overlay is awaited, and Restart puts the index back to 0.
    for (const effect of step.effects) {
      if (effect.kind === 'toast') void toast(effect.message, { header: 'Alert', position: 'top' });
      else
        void alert({
          header: 'Congratulations!',
          message: "You've completed the game!",
          buttons: [{ text: 'Restart', handler: () => setCurrentShapeIndex(0) }],
        });
    }
  };

  // Play turns the welcome flag off for good, so a restart returns to the first shape and not to
  // the instructions. Previous passes prevShape as an updater, which works from the latest index
  // and leaves the typed text alone.
  return (
    <GameFrame id="shape-match" title="Shape Match" className="shape-content">
      {showWelcomeMessage ? (
        <InstructionPanel
          picture="assets/Instruction/NameShape.jpg"
          onPlay={() => setShowWelcomeMessage(false)}
        />
      ) : (
        <div className="shape-board">
          <p className="shape-description">{currentShape.description}</p>
          <div className="shape-stage" style={{ backgroundImage: 'url("/assets/shapes/board.png")' }}>
            <img
              className="shape-picture"
              src={currentShape.image}
              alt="Which shape is this?"
              draggable={false}
            />
          </div>
          <IonInput
            className="shape-input"
            fill="outline"
            placeholder="Enter text"
            aria-label="Shape name"
            autocapitalize="off"
            spellcheck={false}
            value={textInput}
            onIonInput={(e) => setTextInput(String(e.detail.value ?? ''))}
          />
          <div className="shape-buttons">
            <button
              type="button"
              className="shape-nav"
              aria-label="Previous"
              disabled={isPrevButtonDisabled}
              onClick={() => setCurrentShapeIndex(prevShape)}
            >
              <img src="/assets/shapes/prev.png" alt="" draggable={false} />
            </button>
            <button type="button" className="shape-nav" aria-label="Next" onClick={next}>
              <img src="/assets/shapes/next.png" alt="" draggable={false} />
            </button>
          </div>
        </div>
      )}
    </GameFrame>
  );
}
