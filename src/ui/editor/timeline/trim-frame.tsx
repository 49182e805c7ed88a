import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { px, r, sp, w, h } from '../../../platform/design-units';
import { BLACK_CSS, GRIP_GREY, WHITE_CSS } from '../../shell/palette';
import type { TrimHandle } from './trim-gesture';

/** The selection's line above and below the strip: red while a handle drags, else white. */
export function SelectionLine({
  width,
  height,
  selected,
  trimming,
}: {
  width: number;
  height: number;
  selected: boolean;
  trimming: boolean;
}) {
  return (
    <div
      style={{
        width,
        height,
        borderRadius: r(38),
        background: selected ? (trimming ? '#f00' : WHITE_CSS) : 'transparent',
      }}
    />
  );
}

type HandleEvents = {
  [K in 'onPointerDown' | 'onPointerMove']: (event: ReactPointerEvent<HTMLDivElement>) => void;
} & { onPointerUp(): void; onPointerCancel(): void };

/** A trim handle with its grip, shown only while the strip is selected. */
export function TrimHandleView({
  handle,
  selected,
  width,
  height,
  events,
}: {
  handle: TrimHandle;
  selected: boolean;
  width: number;
  height: number;
  events: HandleEvents;
}) {
  return (
    <div
      data-testid={`trim-handle-${handle}`}
      data-visible={selected}
      className="touch-target"
      {...events}
      style={{
        width,
        height,
        flex: 'none',
        touchAction: 'none',
        background: selected ? WHITE_CSS : 'transparent',
        borderRadius: r(3),
        display: 'grid',
        placeItems: 'center',
      }}
    >
      {selected && (
        <span
          style={{
            width: w(5),
            height: height / 3,
            background: GRIP_GREY,
            borderRadius: r(38),
          }}
        />
      )}
    </div>
  );
}

/**
 * What hides the strip left of the selection, with "设置标题" and the left handle at its right
 * end; it reaches over the strip while the handle is dragged right.
 */
export function LeftCover({
  width,
  height,
  children,
}: {
  width: number;
  height: number;
  children: ReactNode;
}) {
  return (
    <div
      data-testid="left-cover"
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        width,
        height,
        background: BLACK_CSS,
        display: 'flex',
        justifyContent: 'flex-end',
        alignItems: 'center',
      }}
    >
      <TitleButton />
      <div style={{ width: w(20), flex: 'none' }} />
      {children}
    </div>
  );
}

/**
 * What hides the strip right of the selection, with the right handle at its left end: from
 * the selection's end (`left`), or hung from the content's end while the handle drags.
 */
export function RightCover({
  left,
  width,
  height,
  children,
}: {
  left: number | undefined;
  width: number;
  height: number;
  children: ReactNode;
}) {
  return (
    <div
      data-testid="right-cover"
      style={{
        position: 'absolute',
        top: 0,
        ...(left !== undefined ? { left } : { right: 0 }),
        width,
        height,
        background: BLACK_CSS,
        display: 'flex',
      }}
    >
      {children}
    </div>
  );
}

/** "设置标题", left of the strip. */
function TitleButton() {
  return (
    <div
      style={{
        flex: 'none',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        color: WHITE_CSS,
        fontSize: sp(20),
        gap: h(4),
      }}
    >
      <svg width={px.w(36)} height={px.w(36)} viewBox="0 0 24 24" aria-hidden="true">
        <path d="M4 5h16M12 5v14M8 19h8" stroke="#fff" strokeWidth="2" fill="none" />
      </svg>
      <span>设置标题</span>
    </div>
  );
}
