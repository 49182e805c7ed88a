import type { ReactNode } from 'react';
import { appNavigator } from '../../platform/navigator';
import { useBarrierTap } from './barrier-tap';

export interface DialogHandle<T> {
  /** Resolves with the value given to `close`, or undefined when dismissed otherwise. */
  result: Promise<T | undefined>;
  /** Closes this dialog; does nothing once it is no longer the top page. */
  close: (value?: T) => void;
}

let dialogCount = 0;

/**
 * Shows a modal dialog as a popup page over the current screen: a dim barrier that closes it
 * when tapped, and the dialog centred on it. The back action closes it too.
 */
export function showDialog<T = unknown>(
  build: (close: (value?: T) => void) => ReactNode,
): DialogHandle<T> {
  const name = `/dialog-${++dialogCount}`;
  const close = (value?: T) => {
    const top = appNavigator.top();
    if (top !== undefined && top.id === entryId) appNavigator.pop(value);
  };
  const result = appNavigator.push<T>({
    name,
    popup: true,
    build: () => <DialogBarrier close={() => close()}>{build(close)}</DialogBarrier>,
  });
  // The build above runs later, when the view draws the popup: by then this is set.
  const entryId = appNavigator.top()?.id;
  return { result, close };
}

function DialogBarrier({ close, children }: { close: () => void; children: ReactNode }) {
  const tap = useBarrierTap(close);
  return (
    <div
      role="presentation"
      data-dialog-barrier=""
      {...tap}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 100,
        background: 'rgba(0, 0, 0, 0.54)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div role="dialog" aria-modal="true">
        {children}
      </div>
    </div>
  );
}
