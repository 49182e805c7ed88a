/** Line icons of the editor's bars, drawn in the current text colour. */
export interface IconProps {
  /**
   * A number counts as CSS pixels; a string can carry its own unit.
   */
  size: number | string;
  color?: string;
}

/** One stroked (or, with `fill`, filled) path on the editor icons' 24 x 24 grid. */
export function LineIcon({
  size,
  color = 'currentColor',
  d,
  fill,
}: IconProps & { d: string; fill?: boolean }) {
  // Fill and stroke exclude each other, so a filled icon gets no outline that would thicken it.
  // The stroke width is in grid units and grows with the icon: at size 48 the scale is 2 and the
  // line is 3.6 pixels thick.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      style={{ display: 'block' }}
    >
      <path
        d={d}
        fill={fill ? color : 'none'}
        stroke={fill ? 'none' : color}
        strokeWidth={1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * The props are spread first, here and in the icons below, so an icon's own path wins over a d
 * that slips in through p.
 */
export const CloseIcon = (p: IconProps) => <LineIcon {...p} d="M6 6l12 12M18 6 6 18" />;
export const PlayIcon = (p: IconProps) => <LineIcon {...p} fill d="M7 4.5v15l12.5-7.5z" />;
/**
 * Two bars 4 units wide, x 6 to 10 and 14 to 18, with an equal gap between them.
 */
export const PauseIcon = (p: IconProps) => <LineIcon {...p} fill d="M6 4h4v16H6zM14 4h4v16h-4z" />;
export const UndoIcon = (p: IconProps) => (
  <LineIcon {...p} d="M9 14 4 9l5-5M4 9h10.5a5.5 5.5 0 0 1 0 11H11" />
);
/**
 * The undo path mirrored about x = 12: the arrow tip moves from 4 to 20, and the arc's sweep flag
 * flips from 1 to 0 so that it still bulges outward.
 */
export const RedoIcon = (p: IconProps) => (
  <LineIcon {...p} d="m15 14 5-5-5-5M20 9H9.5a5.5 5.5 0 0 0 0 11H13" />
);
export const FullScreenIcon = (p: IconProps) => (
  <LineIcon {...p} d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5" />
);
/**
 * Same four corners as FullScreenIcon, but turned inward: the top-left one bends at (9, 9) instead
 * of (4, 4).
 */
export const FullScreenExitIcon = (p: IconProps) => (
  <LineIcon {...p} d="M9 4v5H4M20 9h-5V4M15 20v-5h5M4 15h5v5" />
);
export const TextBoxIcon = (p: IconProps) => <LineIcon {...p} d="M4 4h16v16H4zM8 8h8M12 8v9" />;
export const PianoIcon = (p: IconProps) => (
  <LineIcon
    {...p}
    d="M3 4h18v16H3zM8 4v9M12 4v9M16 4v9M8 13v7M12 13v7M16 13v7M6.5 4v9h3V4M14.5 4v9h3V4"
  />
);
export const RectangleIcon = (p: IconProps) => <LineIcon {...p} d="M3 6h18v12H3z" />;
export const CoverIcon = (p: IconProps) => (
  <LineIcon {...p} d="M3 7h4l2-3h6l2 3h4v13H3zM12 10.5a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7z" />
);
export const QueueMusicIcon = (p: IconProps) => (
  <LineIcon {...p} d="M3 6h12M3 11h12M3 16h7M17 18V6l4 1.5M17 18a2 2 0 1 1-2-2 2 2 0 0 1 2 2z" />
);
export const TextIncreaseIcon = (p: IconProps) => (
  <LineIcon {...p} d="M3 19 8.5 5 14 19M5 14h7M18 8v8M14 12h8" />
);
/**
 * The circle is two half arcs because an SVG arc that ends where it starts draws nothing.
 */
export const AddCircleIcon = (p: IconProps) => (
  <LineIcon {...p} d="M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 8v8M8 12h8" />
);
export const BackIcon = (p: IconProps) => <LineIcon {...p} d="M15 5 8 12l7 7" />;

/** A finger tapping in time: the tap-along mode. */
export const TapIcon = (p: IconProps) => (
  <LineIcon
    {...p}
    d="M9 11V5a2 2 0 0 1 4 0v6M13 9a2 2 0 0 1 4 0v4a7 7 0 0 1-7 7 6 6 0 0 1-5-3l-2-4a1.6 1.6 0 0 1 2.6-1.8L9 14M4 4l2 2M20 4l-2 2"
  />
);

/** A sound wave: chords heard in the recording. */
export const WaveIcon = (p: IconProps) => (
  <LineIcon {...p} d="M3 12h2M7 8v8M11 4v16M15 7v10M19 10v4M21 12h0" />
);
