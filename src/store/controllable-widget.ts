import type { Offset, Size } from '../core/geometry';
import { microsToMs, ms, type Micros, type Ms } from '../core/time';
import type { OverlayContent } from './kinds';

export type { ElementType, OverlayContent } from './kinds';
export type { ChordElement } from './kinds/chord-kind';
export type { PanelElement } from './kinds/panel-kind';
export type { TextElement } from './kinds/text-kind';

/**
 * A plate behind a chord diagram or a caption, so that it reads on any picture: a rounded
 * dark or light plate, or an outline with a shadow.
 */
export type Backdrop = 'none' | 'dark' | 'light' | 'outline';

export const BACKDROPS: readonly Backdrop[] = ['none', 'dark', 'light', 'outline'];

/** How an element is shown beyond its content and place. */
export interface ElementLook {
  /** A chord placed on its own ("单独放置") instead of on the chord track. */
  readonly free?: boolean;
  readonly backdrop?: Backdrop;
}

/**
 * One element on the video: its content, where it sits on the overlay and when it shows.
 * A value: changes go through the copy constructors; only `size` is written in place (the
 * export rendering stores the measured size of chords and texts).
 */
export class ControllableWidget<T extends object = OverlayContent> {
  constructor(
    readonly child: T,
    /** Top-left corner in logical pixels of the overlay. */
    readonly offset: Offset,
    /** First shown at this player position, whole milliseconds. */
    readonly startMs: Ms,
    /** How long it stays, in microseconds. */
    readonly duration: Micros,
    /** Random UUID v4, carried over by every copy. */
    readonly id: string,
    public size: Size,
    readonly look: ElementLook = {},
  ) {}

  get free(): boolean {
    return this.look.free === true;
  }

  get backdrop(): Backdrop {
    return this.look.backdrop ?? 'none';
  }

  static changeLook<T extends object>(
    look: ElementLook,
    from: ControllableWidget<T>,
  ): ControllableWidget<T> {
    return new ControllableWidget(
      from.child,
      from.offset,
      from.startMs,
      from.duration,
      from.id,
      from.size,
      { ...from.look, ...look },
    );
  }

  static changeOffset<T extends object>(
    offset: Offset,
    from: ControllableWidget<T>,
  ): ControllableWidget<T> {
    return new ControllableWidget(
      from.child,
      offset,
      from.startMs,
      from.duration,
      from.id,
      from.size,
      from.look,
    );
  }

  static changeDuration<T extends object>(
    startMs: Ms,
    duration: Micros,
    from: ControllableWidget<T>,
  ): ControllableWidget<T> {
    return new ControllableWidget(
      from.child,
      from.offset,
      startMs,
      duration,
      from.id,
      from.size,
      from.look,
    );
  }

  static substituteChild<T extends object>(
    child: T,
    from: ControllableWidget<T>,
  ): ControllableWidget<T> {
    return new ControllableWidget(
      child,
      from.offset,
      from.startMs,
      from.duration,
      from.id,
      from.size,
      from.look,
    );
  }
}

type Timed = Pick<ControllableWidget, 'startMs' | 'duration'>;

/**
 * The last millisecond at which an element shows: `startMs` plus the duration in whole
 * milliseconds. The next element of a chord track starts here.
 */
export function lastShownMs(element: Timed): Ms {
  return ms(element.startMs + microsToMs(element.duration));
}

/**
 * The first millisecond at which an element no longer shows, capped at `capMs` (the clip's
 * end): the end of its half-open window.
 */
export function elementEndMs(element: Timed, capMs: Ms = ms(Infinity)): Ms {
  return ms(Math.min(lastShownMs(element) + 1, capMs));
}

/**
 * Whether an element shows at a player position: from `startMs` to `lastShownMs`, both ends
 * included.
 */
export function isVisibleAt(element: Timed, positionMs: Ms): boolean {
  const p = Math.trunc(positionMs);
  return p >= element.startMs && p < elementEndMs(element);
}
