/*
 * Gives the store one record that says how to recognise a panel, which actions change the `panels`
 * list, and how a panel becomes plain data and returns. The action classes just carry a payload;
 * the cases pair each with the list helper that does the work. `encode` and `decode` must keep the
 * same keys, and an entry that cannot make a panel decodes to undefined.
 */
import { isFiniteNumber, isJsonObject, stringOr } from '../../core/json-reader';
import type { ControllableWidget } from '../controllable-widget';
import { FrostedGlassPanel, OpacityDegree } from '../frosted-glass-panel';
import { on, withAppended, withRemoved, withReplaced, type StoreKind } from './element-kind';

export type PanelElement = ControllableWidget<FrostedGlassPanel>;

export class AddPanelAction {
  constructor(readonly panel: PanelElement) {}
}

export class UpdatePanelAction {
  constructor(readonly panel: PanelElement) {}
}

export class RemovePanelAction {
  constructor(readonly id: string) {}
}

/**
 * The opacity values a stored entry may name; checking against them is what justifies the cast in
 * `decode`.
 */
const opacityDegrees = new Set<string>(Object.values(OpacityDegree));
const panels = 'panels';

/** Frosted background panels behind captions and chords. */
export const panelKind = {
  type: 'panel',
  listKey: panels,
  // Compares the exact prototype, so an instance of a subclass is not owned, as it would be with
  // instanceof.
  owns: (content: unknown): content is FrostedGlassPanel =>
    typeof content === 'object' &&
    content !== null &&
    Object.getPrototypeOf(content) === FrostedGlassPanel.prototype,
  update: (element: PanelElement) => new UpdatePanelAction(element),
  remove: (id: string) => new RemovePanelAction(id),
  cases: [
    on(AddPanelAction, (state, { panel }) => withAppended(state, panels, panel)),
    on(UpdatePanelAction, (state, { panel }) => withReplaced(state, panels, panel)),
    on(RemovePanelAction, (state, { id }) => withRemoved(state, panels, id)),
  ],
  codec: {
    version: 1,
    encode: (panel: FrostedGlassPanel) => ({
      panel: {
        width: panel.size.width,
        height: panel.size.height,
        opacity: panel.opacityDegree,
        ...(panel.borderRadius === undefined ? {} : { radius: panel.borderRadius }),
      },
    }),
    decode: (entry) => {
      if (!isJsonObject(entry.panel)) return undefined;
      const { width, height, opacity, radius } = entry.panel;
      if (!isFiniteNumber(width) || !isFiniteNumber(height)) return undefined;
      // An opacity outside the enum falls back to semi and keeps the panel, while a bad width or
      // height drops it.
      const degree = opacityDegrees.has(stringOr(opacity))
        ? (opacity as OpacityDegree)
        : OpacityDegree.semi;
      return new FrostedGlassPanel(
        { width, height },
        degree,
        isFiniteNumber(radius) ? radius : undefined,
      );
    },
  },
} as const satisfies StoreKind<FrostedGlassPanel, 'panel'>;
