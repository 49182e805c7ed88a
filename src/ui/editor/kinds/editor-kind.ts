import type { ReactNode } from 'react';
import type { Offset, Rect, Size } from '../../../core/geometry';
import type { Ms } from '../../../core/time';
import { ControllableWidget } from '../../../store/controllable-widget';
import type { StoreKind } from '../../../store/kinds';
import type { TextLabel } from '../../../store/text-label';
import type { MeasureText } from '../compositor/element-boxes';
import type { LightBeneath, Paint2D } from '../compositor/paint-overlay';
import type { PanelValues } from '../editor-panels';

/** An icon of the bottom bar. */
export type BarGlyph = (props: { size: number | string; color?: string }) => ReactNode;

/** A panel to open over the editor, and its height in design units (750 x 1334). */
export interface KindPanel {
  child: ReactNode;
  designHeight: number;
  /**
   * Every gesture in the panel is a step of undo of its own; otherwise all the panel changed
   * until it closes is one step.
   */
  stepPerGesture?: boolean;
}

/**
 * The editor half of one kind of overlay element: how it is measured, painted, labelled,
 * framed, edited and reached from the bottom bar. The compositor, the overlay, the timeline
 * and the page go through these instead of naming kinds.
 */
export interface EditorKind<T extends object = object> {
  readonly store: StoreKind<T>;
  /** "确定删除这个和弦？": the element as the delete dialog names it. */
  readonly noun: string;
  /** Lower layers are painted first and lie under the higher ones' handles. */
  readonly layer: number;
  /** Where the content lies, overlay pixels: what the user sees and the export paints. */
  contentBox(element: ControllableWidget<T>, designUnit: number, measure: MeasureText): Rect;
  /** Of its elements visible at a position, the ones that show; absent for all of them. */
  shownOf?(visible: readonly ControllableWidget<T>[], positionMs: Ms): ControllableWidget<T>[];
  /**
   * Paints the element; `lightBeneath` tells whether a box lies on a light, opaque surface
   * that a lower element has already painted (what shows through there is not the picture).
   */
  paint(
    ctx: Paint2D,
    element: ControllableWidget<T>,
    designUnit: number,
    lightBeneath: LightBeneath,
  ): void;
  /** The area it covers with a light surface nothing shows through; absent for none. */
  lightSurface?(element: ControllableWidget<T>): Rect | undefined;
  /** Whether painting it shows anything; absent for always. */
  paintsSomething?(element: ControllableWidget<T>): boolean;
  /** The video under the content is blurred (in the preview and the export). */
  readonly blursBackdrop?: boolean;
  /** The captions the content draws, whose fonts must be loaded before it paints. */
  captions?(content: T): readonly TextLabel[];
  /** What a screen reader says for the element on the video: its kind, and what it shows. */
  speech(content: T): string;
  /** The label of its bar on the timeline. */
  label(content: T): string;
  /** The editing frame's margin around the content, design units. */
  readonly framePad: number;
  /** Whether the frame has an edit button (a second tap opens the editor either way). */
  readonly editable: boolean;
  /** Resize handles on the editing frame, over the content's own size. */
  readonly resize?: {
    sizeOf(element: ControllableWidget<T>): Size;
    /**
     * The least size a drag leaves, design units: the height a drag of the top handle keeps,
     * the one a drag of the right handle keeps, and the width (sp: the editor's design unit).
     */
    readonly least: { topHeight: number; rightHeight: number; width: number };
    resized(element: ControllableWidget<T>, offset: Offset, size: Size): ControllableWidget<T>;
  };
  /** Its entry on the bottom bar's main page, and its sub page. */
  readonly bar: {
    readonly page: string;
    readonly title: string;
    readonly icon: BarGlyph;
    readonly subTitle: string;
    readonly subIcon: BarGlyph;
  };
  /** The panel that adds elements of this kind. */
  newPanel(values: PanelValues): KindPanel;
  /** The panel that edits one element. */
  editPanel(values: PanelValues, element: ControllableWidget<T>): KindPanel;
}

/**
 * A resize for kinds whose content carries its own size: the content takes the new size, and
 * the element keeps its time, id, hit size and look.
 */
export function resizeContent<T extends { changeSize(size: Size): T }>(
  element: ControllableWidget<T>,
  offset: Offset,
  size: Size,
): ControllableWidget<T> {
  return new ControllableWidget(
    element.child.changeSize(size),
    offset,
    element.startMs,
    element.duration,
    element.id,
    element.size,
    element.look,
  );
}
