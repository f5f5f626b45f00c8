/*
 * Hands out one stable function that starts a timeout and remembers its id until it fires;
 * unmounting clears those still pending.
 */
import { useCallback, useEffect, useRef } from 'react';

/** One-shot timers that die with the screen. */
export function useTimers(): (ms: number, fn: () => void) => void {
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const alive = useRef(true);
  useEffect(() => {
    // Set again here because an effect that reruns after its cleanup would otherwise find `alive`
    // false and drop every callback.
    alive.current = true;
    const set = timers.current;
    return () => {
      alive.current = false;
      for (const id of set) clearTimeout(id);
      set.clear();
    };
  }, []);
  return useCallback((ms: number, fn: () => void) => {
    const id = setTimeout(() => {
      timers.current.delete(id);
      if (alive.current) fn();
    }, ms);
    timers.current.add(id);
  }, []);
}
