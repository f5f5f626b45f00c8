/**
 * What a game's pure step gives back: the next state and the effects the screen carries out, in
 * order (sounds, toasts, the end of the game). The rules stay free of React and of the platform.
 */
export interface Step<State, Effect> {
  state: State;
  effects: Effect[];
}
