import type { ChordPainterOptions, Size } from './chord-painter';

/** One diagram of a row's view: where it goes on the canvas and what it shows. */
export interface RowViewPlace {
  place: number;
  /** The bitmap key: equal keys are equal pictures at the same pixel size. */
  key: string;
  /** Device-pixel offset of the diagram's left edge on the canvas. */
  x: number;
}

/** What a row's canvas shows: the diagrams in view, at the sizes the page measured. */
export interface RowView {
  /** Device pixels of the canvas. */
  pixelWidth: number;
  pixelHeight: number;
  /** Device pixels of one diagram, and its CSS size. */
  diagramWidth: number;
  diagramHeight: number;
  size: Size;
  places: RowViewPlace[];
}

/** A diagram the worker keeps a bitmap of for later, without drawing it now. */
export interface AheadDiagram {
  key: string;
  options: ChordPainterOptions;
}

export type ToDiagramWorker =
  | { kind: 'canvas'; id: number; canvas: OffscreenCanvas }
  | { kind: 'forget'; id: number }
  | {
      kind: 'draw';
      id: number;
      seq: number;
      view: RowView;
      /** Painter options of each place in view, in the order of `view.places`. */
      options: ChordPainterOptions[];
      /** In view now: drawn before rows that are only near it. */
      urgent: boolean;
      /** Neighbours of the view, kept ready for a scroll once the view is drawn. */
      ahead: AheadDiagram[];
    }
  | {
      /** One diagram filling its own canvas. */
      kind: 'paint';
      id: number;
      seq: number;
      pixelWidth: number;
      pixelHeight: number;
      size: Size;
      options: ChordPainterOptions;
    }
  | {
      kind: 'warm';
      view: Pick<RowView, 'diagramWidth' | 'diagramHeight' | 'size'>;
      diagrams: AheadDiagram[];
    };

export type FromDiagramWorker = {
  kind: 'drawn';
  id: number;
  seq: number;
  /** Places painted afresh for this view (the others were copied from bitmaps). */
  fresh: number[];
};
