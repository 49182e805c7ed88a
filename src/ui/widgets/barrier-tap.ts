import { useRef, type MouseEvent, type PointerEvent } from 'react';

/**
 * The handlers of a barrier that closes its popup when tapped. A popup opened on pointer-up
 * sits under the finger when the same tap's click arrives: only a click whose press also
 * began on the barrier itself counts, so the tap that opened the popup does not close it.
 */
export function useBarrierTap(close: () => void) {
  const pressed = useRef(false);
  return {
    onPointerDown(event: PointerEvent) {
      pressed.current = event.target === event.currentTarget;
    },
    onClick(event: MouseEvent) {
      const counts = pressed.current && event.target === event.currentTarget;
      pressed.current = false;
      if (counts) close();
    },
  };
}
