/*
 * Gives the store one record for captions: the ownership test, the actions with the reducer cases
 * that apply them to the `texts` list, and the codec for drafts. Decoding insists on a string for
 * the text but treats the style as optional, field by field.
 */
import { isFiniteNumber, isJsonObject } from '../../core/json-reader';
import type { ControllableWidget } from '../controllable-widget';
import { TextLabel, type TextLabelStyle } from '../text-label';
import { on, withAppended, withRemoved, withReplaced, type StoreKind } from './element-kind';

export type TextElement = ControllableWidget<TextLabel>;

export class AddTextAction {
  constructor(readonly text: TextElement) {}
}

export class UpdateTextAction {
  constructor(readonly text: TextElement) {}
}

export class RemoveTextAction {
  constructor(readonly id: string) {}
}

/**
 * Never fails: a style that is no object gives an empty one, and a bad field is left out without
 * costing the others.
 */
function readStyle(value: unknown): TextLabelStyle {
  if (!isJsonObject(value)) return {};
  // The shift by zero wraps the colour to an unsigned 32-bit integer, so -1 becomes 4294967295 and
  // 1.5 becomes 1.
  return {
    ...(isFiniteNumber(value.color) ? { color: value.color >>> 0 } : {}),
    ...(isFiniteNumber(value.fontSize) && value.fontSize > 0 ? { fontSize: value.fontSize } : {}),
    ...(typeof value.fontFamily === 'string' ? { fontFamily: value.fontFamily } : {}),
  };
}

const texts = 'texts';

/** Captions: one line of styled text. */
export const textKind = {
  type: 'text',
  listKey: texts,
  owns: (content: unknown): content is TextLabel =>
    typeof content === 'object' &&
    content !== null &&
    Object.getPrototypeOf(content) === TextLabel.prototype,
  update: (element: TextElement) => new UpdateTextAction(element),
  remove: (id: string) => new RemoveTextAction(id),
  cases: [
    on(AddTextAction, (state, { text }) => withAppended(state, texts, text)),
    on(UpdateTextAction, (state, { text }) => withReplaced(state, texts, text)),
    on(RemoveTextAction, (state, { id }) => withRemoved(state, texts, id)),
  ],
  codec: {
    version: 1,
    encode: (label: TextLabel) => ({ text: label.text, style: { ...label.style } }),
    // Just the type of the text is checked, so an empty string still makes a label.
    decode: (entry) =>
      typeof entry.text === 'string'
        ? new TextLabel(entry.text, readStyle(entry.style))
        : undefined,
  },
} as const satisfies StoreKind<TextLabel, 'text'>;
