import { useSyncExternalStore } from 'react';
import type { AppSettings } from '@tumblewick/protocol';
import { getPlatform } from './platform';

export type { AppSettings };

/** Reads the settings from the cloud; main.tsx awaits this before the first screen renders. */
export const loadSettings = (): Promise<AppSettings> => getPlatform().loadSettings();

export const getSettings = (): AppSettings => getPlatform().getSettings();

const noSubscribe = () => () => {};

/** The settings never change while the app runs. */
export function useSettings(): AppSettings {
  return useSyncExternalStore(noSubscribe, getSettings, getSettings);
}
