/*
 * Plays an animal's call and asks for its name. The game buttons hand a step function to apply,
 * which runs it on the latest state, commits the result and carries out its effects: playing or
 * pausing a clip, a toast or the congratulation. Typing commits its new state directly. The state
 * is held twice, in a ref for the next step and in React state for drawing, and commit keeps the
 * two in line.
 */
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonInput } from '@ionic/react';
import { Icon } from '../ui/Icon';
import { volumeHigh, volumeMute } from 'ionicons/icons';
import { useAlert, useToast } from '../ui';
import { GameFrame, InstructionPanel } from './frame';
import {
  clipEnded,
  CONGRATULATIONS,
  initialState,
  playAnimalSound,
  RESTART_QUESTION,
  restartGame,
  setText,
  showNextAnimal,
  showPrevAnimal,
  submitText,
  type SoundAnimalsState,
  type Step,
} from './soundAnimals';
import './SoundAnimalsPage.css';

export default function SoundAnimalsPage() {
  const [showWelcomeMessage, setShowWelcomeMessage] = useState(true);
  const [view, setView] = useState<SoundAnimalsState>(initialState);
  // Steps build on the latest state, also when two run before a redraw.
  const state = useRef(initialState);
  const animalPlayer = useRef<HTMLAudioElement>(null);
  // Which play request is the latest: a refusal of an older one says nothing about the player now.
  const playRequest = useRef(0);
  const alert = useAlert();
  const toast = useToast();

  // A clip still sounding when the screen goes away stops with it.
  useEffect(() => {
    // Read into a variable at mount, because React may have cleared the ref by the time the
    // cleanup runs.
    const player = animalPlayer.current;
    return () => player?.pause();
  }, []);

  const commit = (next: SoundAnimalsState) => {
    // The ref changes at once, the view at the next redraw; setting one without the other would
    // make the screen differ from what the next step works on.
    state.current = next;
    setView(next);
  };

  const congratulate = async () => {
    // Awaited, so the restart question is not asked before this alert's call has settled.
    await alert({ header: '', message: CONGRATULATIONS });
    // Cancel has no handler, so the game stays as it is; OK goes through apply, which also runs
    // the effects of the restart.
    await alert({
      header: '',
      message: RESTART_QUESTION,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'OK', handler: () => apply(restartGame) },
      ],
    });
  };

  function apply(step: (s: SoundAnimalsState) => Step) {
    const { state: next, effects } = step(state.current);
    // Committed before the effects run, so a play refused later corrects the new state and not the
    // old one.
    commit(next);
    for (const effect of effects) {
      const player = animalPlayer.current;
      // A play effect without a mounted player matches none of the branches and does nothing.
      if (effect.kind === 'play' && player) {
        // Numbers the requests: when clip 1 is refused after clip 2 was asked for, 1 no longer
        // equals the current 2 and the speaker is left alone. Changing the source can itself cause
        // such a late refusal, as it aborts a play still pending.
        const request = ++playRequest.current;
        player.src = effect.src;
        player.play().catch(() => {
          // Refused (or cut off by a pause): the speaker shows muted unless a newer clip took over.
          if (request === playRequest.current && player.paused) commit(clipEnded(state.current).state);
        });
      } else if (effect.kind === 'pause') {
        player?.pause();
      } else if (effect.kind === 'toast') {
        // Not awaited, so the step's remaining effects do not wait for the toast.
        void toast(effect.message, { position: 'top' });
      } else if (effect.kind === 'congratulate') {
        void congratulate();
      }
    }
  }

  // The audio element stands outside the welcome switch, so it exists from the first draw, when
  // the mount effect reads its ref, and survives the change from instructions to board.
  return (
    <GameFrame id="sound-animals" title="soundAnimals" className="sound-animals">
      {/* One player for every animal clip; its end turns the speaker muted again. */}
      {/* eslint-disable-next-line jsx-a11y/media-has-caption -- animal calls have no words to caption */}
      <audio ref={animalPlayer} preload="none" onEnded={() => apply(clipEnded)} />
      {showWelcomeMessage ? (
        <InstructionPanel
          picture="assets/Instruction/SoundAnimal.jpg"
          onPlay={() => setShowWelcomeMessage(false)}
        />
      ) : (
        <div className="sound-board">
          <div className="sound-picture-box">
            {view.showAnimalImage ? (
              <img src={view.currentAnimalImage} alt="The animal" draggable={false} />
            ) : null}
          </div>
          <IonButton
            className="sound-speaker"
            shape="round"
            aria-label={view.isAudioPlaying ? 'Pause the sound' : 'Play the sound'}
            onClick={() => apply(playAnimalSound)}
          >
            <Icon slot="icon-only" icon={view.isAudioPlaying ? volumeHigh : volumeMute} />
          </IonButton>
          <IonInput
            className="sound-answer"
            fill="outline"
            aria-label="Which animal is it?"
            placeholder="Enter text"
            value={view.text}
            onIonInput={(e) => commit(setText(state.current, String(e.detail.value ?? '')).state)}
            onKeyDown={(e) => {
              // The answer is read from the ref, which the input events have already updated, so
              // no redraw is needed between typing and Enter.
              if (e.key === 'Enter') apply(submitText);
            }}
          />
          <IonButton className="sound-submit" onClick={() => apply(submitText)}>
            Submit
          </IonButton>
          <div className="sound-moves">
            <button
              type="button"
              className="sound-move"
              aria-label="Previous"
              onClick={() => apply(showPrevAnimal)}
            >
              <img src="/assets/shapes/prev.png" alt="" draggable={false} />
            </button>
            <button
              type="button"
              className="sound-move"
              aria-label="Next"
              onClick={() => apply(showNextAnimal)}
            >
              <img src="/assets/shapes/next.png" alt="" draggable={false} />
            </button>
          </div>
        </div>
      )}
    </GameFrame>
  );
}
