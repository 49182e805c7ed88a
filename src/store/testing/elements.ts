/*
 * Builds caption, chord and panel elements for tests out of a few optional fields. Each exported
 * maker creates its own kind of child, and one shared helper wraps it with position, times, id and
 * size. Ids are not generated: elements built without one share the same id, so tests that tell
 * them apart must pass their own.
 */
import { create } from '@bufbuild/protobuf';
import { micros, ms } from '../../core/time';
import { ChordDetailSchema, ChordMetaSchema } from '../../gen/common_pb';
import {
  ControllableWidget,
  type ChordElement,
  type PanelElement,
  type TextElement,
} from '../controllable-widget';
import { FrostedGlassPanel, OpacityDegree } from '../frosted-glass-panel';
import { TextLabel } from '../text-label';

/** Small element builders for tests; every field has a harmless default. Times are plain numbers: `startMs` in ms, `duration` in µs. */
interface ElementFields {
  id?: string;
  startMs?: number;
  duration?: number;
  offset?: { dx: number; dy: number };
  size?: { width: number; height: number };
}

function widget<T extends ConstructorParameters<typeof ControllableWidget>[0]>(
  child: T,
  f: ElementFields,
): ControllableWidget<T> {
  // `??` fills in only for null or undefined, so an explicit 0 is kept. The default duration is
  // one second.
  return new ControllableWidget(
    child,
    f.offset ?? { dx: 0, dy: 0 },
    ms(f.startMs ?? 0),
    micros(f.duration ?? 1_000_000),
    f.id ?? 'id',
    f.size ?? { width: 0, height: 0 },
  );
}

export function makeText(f: ElementFields & { text?: string } = {}): TextElement {
  return widget(new TextLabel(f.text ?? 'caption'), f);
}

export function makeChord(f: ElementFields & { name?: string } = {}): ChordElement {
  return widget(
    create(ChordDetailSchema, { meta: create(ChordMetaSchema, { name: f.name ?? 'C' }) }),
    f,
  );
}

export function makePanel(f: ElementFields = {}): PanelElement {
  // 100 by 40 belongs to the panel child; the widget's own size stays 0 by 0 unless `f` sets it.
  return widget(new FrostedGlassPanel({ width: 100, height: 40 }, OpacityDegree.semi, 10), f);
}
