import { useSyncExternalStore, type ReactNode } from 'react';
import { fillParent } from './styles';

/**
 * Views laid over the whole screen for a moment, above every page and popup (a chord flying
 * to the strip). They take no touches. The shell mounts one `OverlayHost`.
 */
interface Entry {
  readonly id: number;
  readonly node: ReactNode;
}

let entries: readonly Entry[] = [];
let nextId = 0;
const listeners = new Set<() => void>();
let hostElement: HTMLElement | null = null;

function emit(): void {
  for (const listener of listeners) listener();
}

/** Lays `node` over the screen; the returned function removes it (once). */
export function showOverlay(node: ReactNode): () => void {
  const id = ++nextId;
  entries = [...entries, { id, node }];
  emit();
  return () => {
    if (!entries.some((e) => e.id === id)) return;
    entries = entries.filter((e) => e.id !== id);
    emit();
  };
}

/** Where the host's top-left corner is in the viewport: overlay views are placed from there. */
export function overlayOrigin(): { x: number; y: number } {
  const rect = hostElement?.getBoundingClientRect();
  return { x: rect?.left ?? 0, y: rect?.top ?? 0 };
}

export function OverlayHost() {
  const shown = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => entries,
  );
  return (
    <div
      ref={(el) => {
        hostElement = el;
      }}
      data-testid="overlay-host"
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none', zIndex: 50 }}
    >
      {shown.map((e) => (
        <div key={e.id} style={fillParent}>
          {e.node}
        </div>
      ))}
    </div>
  );
}
