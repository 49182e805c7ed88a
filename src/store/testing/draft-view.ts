import { toJson } from '@bufbuild/protobuf';
import { ChordDetailSchema } from '../../gen/common_pb';
import type { ControllableWidget } from '../controllable-widget';

/**
 * A decoded overlay as plain JSON: each element's content class and fields, place, times,
 * id and size. Two decodings that read alike give equal views.
 */
export function overlayView(overlay: unknown): unknown {
  if (overlay === undefined) return null;
  const o = overlay as Record<string, unknown>;
  const element = (e: ControllableWidget) => {
    const child = e.child as object;
    const proto = Object.getPrototypeOf(child);
    const content =
      proto === Object.prototype || proto === null
        ? { chord: toJson(ChordDetailSchema, e.child as never) }
        : { [proto.constructor.name]: JSON.parse(JSON.stringify(child)) };
    return {
      content,
      offset: e.offset,
      startMs: e.startMs,
      duration: e.duration,
      id: e.id,
      size: e.size,
    };
  };
  const view: Record<string, unknown> = {
    mode: o.mode,
    degrees: JSON.parse(JSON.stringify(o.degrees)),
  };
  for (const key of ['chords', 'texts', 'panels']) {
    view[key] = (o[key] as ControllableWidget[]).map(element);
  }
  // Lists of kinds added since show only when they hold something.
  for (const [key, list] of Object.entries(o)) {
    if (key in view || !Array.isArray(list) || list.length === 0) continue;
    view[key] = (list as ControllableWidget[]).map(element);
  }
  return view;
}
