import { useEffect, useRef, useState } from 'react';
import type { Offset, Rect } from '../../../core/geometry';
import { micros, microsToMs, type Micros } from '../../../core/time';
import { px } from '../../../platform/design-units';
import { ControllableWidget } from '../../../store/controllable-widget';
import { findElement } from '../../../store/kinds/element-kind';
import {
  AddStrumAction,
  RemoveStrumAction,
  UpdateStrumAction,
  type StrumElement,
} from '../../../store/kinds/strum-kind';
import {
  COMMON_PATTERNS,
  nextStroke,
  strumCount,
  StrumPattern,
  type Stroke,
} from '../../../store/kinds/strum-pattern';
import { useCurtain } from '../../popups/curtain-page';
import { useAppStore } from '../../shell/store-context';
import { CHIP_GREY, WHITE_CSS } from '../../shell/palette';
import { optionPanelStyles } from '../../shell/styles';
import { CancelDoneButtons, OptionButton, OptionRow } from '../panels/option-controls';

export interface StrumPanelProps {
  /** The video's length; a new pattern lasts to its end. */
  videoDuration: Micros;
  /** The player position when the panel opened; a new pattern starts there. */
  videoPosition: Micros;
  /** The middle of the preview: a new pattern is centred on it. */
  defaultOffset: Offset;
  /** The fitted video picture, overlay pixels: a new pattern takes most of its width. */
  picture?: Rect;
  /** The pattern to edit; absent for a new one. */
  element?: StrumElement;
}

export const STROKE_NAMES: Readonly<Record<Stroke, string>> = {
  down: '下扫',
  up: '上扫',
  accent: '重音',
  mute: '切音',
  rest: '空拍',
};

/** The least side (px) of a touch target: the pattern's buttons carry small texts. */
const MIN_TOUCH = 44;

/** Where a new pattern's middle lands, as a share of the picture's height from its top. */
const STRUM_LANDING = 0.8;

/**
 * Adds a strum pattern or changes its strokes, live: a common pattern picked by name, or a
 * stroke changed by tapping its slot (down → up → accent → mute → rest). A new pattern is in
 * the store as soon as the panel opens, and the cross takes it out again.
 */
export function StrumPanel({
  videoDuration,
  videoPosition,
  defaultOffset,
  picture,
  element,
}: StrumPanelProps) {
  const store = useAppStore();
  const curtain = useCurtain();
  const isNew = element === undefined;
  const [id] = useState(() => element?.id ?? crypto.randomUUID());
  const [pattern, setPattern] = useState<StrumPattern>(() => {
    if (element) return element.child;
    // Most of the picture's width, a quarter of that high: the strokes read at a glance.
    const width = Math.min(px.w(520), 0.85 * (picture?.width ?? Infinity));
    const first = COMMON_PATTERNS[0];
    return new StrumPattern(first.strokes, first.beats, { width, height: width / 4 });
  });
  const latest = useRef(pattern);

  const build = (next: StrumPattern): StrumElement => {
    const list = store.getState().strums;
    const existing = list[findElement(id, list)];
    if (existing) return ControllableWidget.substituteChild(next, existing);
    const { width, height } = next.size;
    return new ControllableWidget(
      next,
      // New chords land at the centre: a new pattern goes low in the picture, where it
      // neither hides them nor catches the taps meant for them.
      picture
        ? {
            dx: picture.left + (picture.width - width) / 2,
            dy: picture.top + Math.max(0, STRUM_LANDING * picture.height - height / 2),
          }
        : {
            dx: defaultOffset.dx - width / 2,
            dy: Math.max(0, 2 * STRUM_LANDING * defaultOffset.dy - height / 2),
          },
      microsToMs(videoPosition),
      micros(videoDuration - videoPosition),
      id,
      next.size,
    );
  };

  const change = (next: StrumPattern) => {
    latest.current = next;
    setPattern(next);
    store.dispatch(new UpdateStrumAction(build(next)));
  };

  useEffect(() => {
    if (isNew && findElement(id, store.getState().strums) < 0) {
      store.dispatch(new AddStrumAction(build(latest.current)));
    }
    // Once per panel: the later changes go through change().
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const same = (strokes: readonly Stroke[]) =>
    strokes.length === pattern.strokes.length && strokes.every((s, i) => s === pattern.strokes[i]);
  const counts = strumCount(pattern.beats);

  return (
    <div
      data-testid="strum-panel"
      style={{ ...optionPanelStyles.frame(), boxSizing: 'border-box' }}
    >
      <OptionRow title="常用节奏型">
        {COMMON_PATTERNS.map((common) => (
          <OptionButton
            key={common.name}
            text={common.name}
            selected={same(common.strokes)}
            onPress={() => change(pattern.changeStrokes(common.strokes, common.beats))}
            minSize={MIN_TOUCH}
          />
        ))}
      </OptionRow>
      <OptionRow title="点击修改每一下">
        <div data-testid="strum-slots" style={{ display: 'flex', width: '100%' }}>
          {pattern.strokes.map((stroke, i) => (
            <button
              key={i}
              type="button"
              aria-label={`${counts[i]} ${STROKE_NAMES[stroke]}`}
              data-stroke={stroke}
              onClick={() => {
                const strokes = [...pattern.strokes];
                strokes[i] = nextStroke(stroke);
                change(pattern.changeStrokes(strokes));
              }}
              style={{
                flex: 1,
                minWidth: 0,
                minHeight: MIN_TOUCH,
                border: 'none',
                borderRadius: px.r(5),
                margin: `0 ${px.w(3)}px`,
                padding: `${px.h(10)}px 0`,
                background: CHIP_GREY,
                color: WHITE_CSS,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: px.h(6),
              }}
            >
              <StrokeGlyph stroke={stroke} size={px.sp(44)} />
              <span style={{ fontSize: px.sp(26), opacity: i % 2 === 0 ? 1 : 0.65 }}>
                {counts[i]}
              </span>
            </button>
          ))}
        </div>
      </OptionRow>
      <CancelDoneButtons
        testIds="strum"
        onCancel={() => {
          curtain.close();
          if (isNew) store.dispatch(new RemoveStrumAction(id));
        }}
        onDone={() => curtain.close()}
        minSize={MIN_TOUCH}
      />
    </div>
  );
}

/** The stroke as the overlay draws it: an arrow (bold for an accent, crossed when muted), or a dash. */
export function StrokeGlyph({ stroke, size }: { stroke: Stroke; size: number }) {
  const paths: Record<Stroke, string> = {
    down: 'M12 3v18M7 16l5 5 5-5',
    up: 'M12 21V3M7 8l5-5 5 5',
    accent: 'M12 3v18M7 16l5 5 5-5',
    mute: 'M12 10v11M7 16l5 5 5-5M9 3l6 6M15 3l-6 6',
    rest: 'M8 12h8',
  };
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d={paths[stroke]}
        fill="none"
        stroke="currentColor"
        strokeWidth={stroke === 'accent' ? 3.6 : 1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
