import { useCallback, useEffect, useRef, useState } from 'react';

export const ERROR_LINE_MS = 2000;

/**
 * Each set starts its own timer; when a timer runs out it clears the line, whatever the
 * line holds by then (a later text included).
 */
export function createErrorLine(onChange: (text: string) => void, ms = ERROR_LINE_MS) {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  return {
    set(text: string) {
      onChange(text);
      const t = setTimeout(() => {
        timers.delete(t);
        onChange('');
      }, ms);
      timers.add(t);
    },
    dispose() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
    },
  };
}

export function useErrorLine(ms = ERROR_LINE_MS): [text: string, set: (text: string) => void] {
  const [text, setText] = useState('');
  const line = useRef<ReturnType<typeof createErrorLine> | null>(null);
  if (!line.current) line.current = createErrorLine(setText, ms);
  useEffect(() => () => line.current?.dispose(), []);
  const set = useCallback((t: string) => line.current!.set(t), []);
  return [text, set];
}
