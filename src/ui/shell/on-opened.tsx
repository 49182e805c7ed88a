import { useEffect, useRef } from 'react';
import { useRoute } from './route-context';

/**
 * Runs `run` once the page it is part of is open: after its first render, or, for a page
 * prepared ahead of opening, when it is opened. Rendered as an element, so that only it, not
 * the page, renders again when the page is opened.
 */
export function OnOpened({ run }: { run: () => void }) {
  const prepared = useRoute()?.prepared ?? false;
  const ran = useRef(false);
  useEffect(() => {
    if (prepared || ran.current) return;
    ran.current = true;
    run();
  }, [prepared, run]);
  return null;
}
