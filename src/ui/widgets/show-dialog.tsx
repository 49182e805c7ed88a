import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { appNavigator } from '../../platform/navigator';
import { useBarrierTap } from './barrier-tap';
import { centred } from '../shell/styles';

export interface DialogHandle<T> {
  /** Resolves with the value given to `close`, or undefined when dismissed otherwise. */
  result: Promise<T | undefined>;
  /** Closes this dialog; does nothing once it is no longer the top page. */
  close: (value?: T) => void;
}

let dialogCount = 0;

export interface DialogOptions {
  /** The dialog's accessible name; by default its element marked `data-dialog-title`. */
  label?: string;
}

/**
 * Shows a modal dialog as a popup page over the current screen: a dim barrier that closes it
 * when tapped, and the dialog centred on it. The back action closes it too.
 */
export function showDialog<T = unknown>(
  build: (close: (value?: T) => void) => ReactNode,
  options: DialogOptions = {},
): DialogHandle<T> {
  const number = ++dialogCount;
  const name = `/dialog-${number}`;
  const close = (value?: T) => {
    const top = appNavigator.top();
    if (top !== undefined && top.id === entryId) appNavigator.pop(value);
  };
  const result = appNavigator.push<T>({
    name,
    popup: true,
    build: () => (
      <DialogBarrier close={() => close()}>
        <DialogFrame id={`dialog-${number}`} label={options.label}>
          {build(close)}
        </DialogFrame>
      </DialogBarrier>
    ),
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
        ...centred,
        position: 'fixed',
        inset: 0,
        zIndex: 100,
        background: 'rgba(0, 0, 0, 0.54)',
      }}
    >
      {children}
    </div>
  );
}

/** The dialog box itself, named by `label` or by the title it shows. */
function DialogFrame({ id, label, children }: { id: string; label?: string; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const frame = ref.current;
    if (!frame || label !== undefined) return;
    const title = frame.querySelector<HTMLElement>('[data-dialog-title]');
    if (!title) return;
    title.id ||= `${id}-title`;
    frame.setAttribute('aria-labelledby', title.id);
  });
  return (
    <div ref={ref} role="dialog" aria-modal="true" aria-label={label}>
      {children}
    </div>
  );
}
