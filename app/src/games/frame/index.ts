export {
  GameFrame,
  InstructionPanel,
  WinPanel,
  LosePanel,
  useQuitToHub,
  HUB_PATH,
  CELEBRATION_PICTURE,
  LOSS_PICTURE,
  type GameFrameProps,
  type InstructionPanelProps,
  type ResultPanelProps,
  type WinPanelProps,
} from './GameFrame';
export {
  GAME_SOUNDS,
  playGameSound,
  playYay,
  playSad,
  playClick,
  useScreenPlayer,
  type GameSound,
} from './sounds';
export { fisherYates } from './shuffle';
export type { Step } from './step';
