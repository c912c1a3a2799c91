// Reload on focus for the full frame: the stamp, and with it the web view, changes on a
// gain of focus more than a second after the last reload (stampOnFocus).
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { stampOnFocus } from './reload-on-focus';

export function useReloadStamp(enabled: boolean, now: () => number): number {
  // The web view made at creation counts as the first load, so the focus that
  // comes with the screen's first showing does not load the page a second time.
  const [stamp, setStamp] = useState(() => now());
  const latest = useRef(stamp);
  useFocusEffect(
    useCallback(() => {
      if (!enabled) return;
      const next = stampOnFocus(latest.current, now());
      if (next !== latest.current) {
        latest.current = next;
        setStamp(next);
      }
    }, [enabled, now]),
  );
  return stamp;
}
