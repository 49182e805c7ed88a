import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import type { DBDesc, Position } from '../../gen/common_pb';
import { getChordName } from '../../core/general-utils';
import { fingeringSpeech, spokenChordName } from '../../core/fingering-speech';
import {
  ChordPainter,
  diagramGridOf,
  paintFilling,
  type ChordPainterOptions,
  type Size,
} from './chord-painter';
import type { FromDiagramWorker } from './diagram-protocol';
import { forgetCanvas, onWorkerFailure, post, workerCanvas } from './diagram-worker-client';
import { cancelIdlePaint, paintWhenIdle } from './paint-queue';

export interface ChordProps {
  size: Size;
  name: string;
  suffix: string;
  desc: DBDesc | undefined;
  position: Position;
  showTitle: boolean;
  inversion: string;
  lineColor: number;
  fingerColor: number;
  labelColor: number;
  className?: string;
  style?: CSSProperties;
  /** Off screen for now: painted when the page is idle, unless it comes into view first. */
  deferPaint?: boolean;
  /** The chord's open strings, in drawing order (`meta.tuning`): the notes named below. */
  tuning?: readonly string[];
  capo?: number;
  /** Drawn for a left-handed player. */
  mirrored?: boolean;
  /**
   * What a screen reader says for the diagram; by default the chord and its strings as a
   * player tells them. `null` where a labelled control around it speaks for it.
   */
  label?: string | null;
}

/**
 * One chord diagram on its own canvas. The canvas is backed at the screen's pixel density so
 * lines stay crisp; it repaints only when the painter says the drawing changed, or when the
 * canvas itself was resized (which clears it). `data-painted-chord` names the chord the canvas
 * shows once it is painted.
 */
export const Chord = memo(ChordView, sameChordProps);

function sameChordProps(a: ChordProps, b: ChordProps): boolean {
  for (const key of Object.keys(a) as (keyof ChordProps)[]) {
    if (key === 'size') {
      if (a.size.width !== b.size.width || a.size.height !== b.size.height) return false;
    } else if (a[key] !== b[key]) return false;
  }
  return Object.keys(a).length === Object.keys(b).length;
}

function ChordView(props: ChordProps) {
  const {
    size,
    name,
    suffix,
    desc,
    position,
    showTitle,
    inversion,
    lineColor,
    fingerColor,
    labelColor,
    deferPaint = false,
    tuning,
    capo = 0,
    mirrored = false,
  } = props;
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const contextRef = useRef<CanvasRenderingContext2D | null>(null);
  const painted = useRef<{ painter: ChordPainter; key: string; canvas: HTMLCanvasElement } | null>(
    null,
  );

  /** A new canvas after the worker that had the old one failed. */
  const [generation, setGeneration] = useState(0);
  /** The worker's number for the canvas, and the last paint asked of it (and its chord). */
  const inWorker = useRef<{
    canvas: HTMLCanvasElement;
    id: number;
    seq: number;
    chord: string;
  } | null>(null);

  const options = useMemo<ChordPainterOptions>(
    () => ({
      name,
      suffix,
      inversion,
      ...diagramGridOf(desc),
      position,
      lineColor,
      fingerColor,
      labelColor,
      showTitle,
      tuning,
      capo,
      mirrored,
    }),
    [
      name,
      suffix,
      inversion,
      desc,
      position,
      lineColor,
      fingerColor,
      labelColor,
      showTitle,
      tuning,
      capo,
      mirrored,
    ],
  );
  const painter = useMemo(() => new ChordPainter(options), [options]);

  const chordName = getChordName({ name, suffix, inversion });

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    if (deferPaint) {
      paintWhenIdle(canvas, () => paintNow(canvas));
      return;
    }
    cancelIdlePaint(canvas);
    paintNow(canvas);
  });

  useEffect(() => {
    const canvas = canvasRef.current;
    const stop = onWorkerFailure(() => {
      if (inWorker.current) setGeneration((g) => g + 1);
    });
    return () => {
      stop();
      if (!canvas) return;
      cancelIdlePaint(canvas);
      if (inWorker.current?.canvas === canvas) {
        forgetCanvas(canvas);
        inWorker.current = null;
      }
    };
  }, [generation]);

  function paintNow(canvas: HTMLCanvasElement) {
    const dpr = window.devicePixelRatio || 1;
    const pixelWidth = Math.round(size.width * dpr);
    const pixelHeight = Math.round(size.height * dpr);
    const key = `${pixelWidth}x${pixelHeight}`;
    const last = painted.current;
    if (last && last.canvas === canvas && last.key === key && !painter.shouldRepaint(last.painter))
      return;
    if (paintInWorker(canvas, pixelWidth, pixelHeight)) {
      painted.current = { painter, key, canvas };
      return;
    }
    // Looking the context up again on every paint costs more than the paint itself on a phone.
    const ctx = contextRef.current ?? (contextRef.current = canvas.getContext('2d'));
    if (!ctx) return;
    if (canvas.width !== pixelWidth || canvas.height !== pixelHeight) {
      canvas.width = pixelWidth;
      canvas.height = pixelHeight;
    }
    paintFilling(ctx, painter, size, pixelWidth, pixelHeight);
    painted.current = { painter, key, canvas };
    markPainted(canvas, chordName);
  }

  /** Asks the worker to paint, handing the canvas over first; false where the page paints. */
  function paintInWorker(canvas: HTMLCanvasElement, pixelWidth: number, pixelHeight: number) {
    let target = inWorker.current;
    if (target?.canvas !== canvas) {
      inWorker.current = null;
      // A canvas drawn on by the page cannot be handed over any more.
      if (contextRef.current) return false;
      const receive = (reply: FromDiagramWorker) => {
        const asked = inWorker.current;
        if (asked && reply.seq === asked.seq) markPainted(canvas, asked.chord);
      };
      const id = workerCanvas(canvas, receive);
      if (id === null) return false;
      target = { canvas, id, seq: 0, chord: '' };
      inWorker.current = target;
    }
    target.seq++;
    target.chord = chordName;
    post({ kind: 'paint', id: target.id, seq: target.seq, pixelWidth, pixelHeight, size, options });
    return true;
  }

  const label =
    props.label === undefined
      ? fingeringSpeech(spokenChordName({ name, suffix, inversion }), undefined, position)
      : props.label;
  return (
    <canvas
      key={generation}
      ref={canvasRef}
      role={label === null ? undefined : 'img'}
      aria-label={label ?? undefined}
      aria-hidden={label === null || undefined}
      className={props.className}
      data-chord-name={chordName}
      data-frets={position.frets.join(',')}
      data-fingers={position.fingers.join(',')}
      data-base-fret={position.baseFret}
      style={{
        display: 'block',
        width: size.width,
        height: size.height,
        contain: 'strict',
        ...props.style,
      }}
    />
  );
}

function markPainted(canvas: HTMLCanvasElement, chordName: string): void {
  canvas.dataset.painted = String(Number(canvas.dataset.painted ?? '0') + 1);
  canvas.dataset.paintedChord = chordName;
}
