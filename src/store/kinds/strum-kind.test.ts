/*
 * Checks strum patterns through a draft round trip, through the overlay reducer, and in the
 * helpers for the count and the tap cycle. One shared pattern of three beats and six strokes feeds
 * the draft and action tests, and each damage case spoils its own parsed copy of the encoded
 * record.
 */
import { describe, expect, test } from 'vitest';
import { micros, ms } from '../../core/time';
import { ControllableWidget } from '../controllable-widget';
import { decodeOverlay, encodeOverlay } from '../draft-codec';
import { AddStrumAction, RemoveStrumAction, UpdateStrumAction } from './strum-kind';
import { nextStroke, strumCount, StrumPattern, STROKES } from './strum-pattern';
import { emptyLists } from '.';
import { overlayReducer } from '../overlay-reducer';
import { initialState } from '../overlay-state';

const pattern = new StrumPattern(['down', 'rest', 'accent', 'up', 'mute', 'up'], 3, {
  width: 240,
  height: 60,
});
const strum = new ControllableWidget(pattern, { dx: 5, dy: 9 }, ms(1200), micros(800_000), 's1', {
  width: 240,
  height: 60,
});
/**
 * A trip through JSON text leaves plain data without prototypes, so decoding has to rebuild the
 * class itself.
 */
const stored = (value: unknown) => JSON.parse(JSON.stringify(value));

describe('strum patterns in a draft', () => {
  test('a pattern comes back with its strokes, beats, box, place and window', () => {
    const back = decodeOverlay(
      stored(encodeOverlay({ ...emptyLists(), mode: 'C', degrees: [], strums: [strum] })),
    )!;
    expect(back.strums).toEqual([strum]);
    // `toEqual` ignores the class of an object, so the type needs a check of its own.
    expect(back.strums[0].child).toBeInstanceOf(StrumPattern);
  });

  test.each([
    [
      'a stroke of a later app reads as a rest',
      (s: Record<string, unknown>) => {
        // Slot 1 held a rest already, so the expected row reads the same as the undamaged one.
        (s.strokes as unknown[])[1] = 'slap';
      },
      'down rest accent up mute up',
    ],
    [
      'strokes that do not fill the bar drop the pattern',
      (s: Record<string, unknown>) => {
        // Five strokes are left, but 3 beats need 2 × 3 = 6.
        (s.strokes as unknown[]).pop();
      },
      undefined,
    ],
    [
      'a bar of no beats drops it',
      (s: Record<string, unknown>) => {
        // The strokes are emptied too, so the length matches 2 × 0 and the lower bound on beats
        // alone must refuse the bar.
        s.beats = 0;
        s.strokes = [];
      },
      undefined,
    ],
    [
      'a box without size drops it',
      (s: Record<string, unknown>) => {
        s.width = 0;
      },
      undefined,
    ],
  ])('%s', (_name, damage, strokes) => {
    const record = stored(
      encodeOverlay({ ...emptyLists(), mode: 'C', degrees: [], strums: [strum] }),
    );
    damage(record.strums[0].strum);
    // A dropped pattern leaves an empty list, whose item 0 is undefined; the rest of the overlay
    // must still decode.
    expect(decodeOverlay(record)!.strums.map((e) => e.child.strokes.join(' '))[0]).toBe(strokes);
  });
});

describe('strum actions', () => {
  test('add, update and remove go by id; an unknown id leaves the state as it was', () => {
    const added = overlayReducer(initialState(), new AddStrumAction(strum));
    // The new child goes into the old element, which keeps the id 's1' that the update is matched
    // by.
    const changed = ControllableWidget.substituteChild(
      pattern.changeStrokes(['up', 'up', 'up', 'up', 'up', 'up']),
      strum,
    );
    const updated = overlayReducer(added, new UpdateStrumAction(changed));
    expect(updated.strums).toEqual([changed]);
    expect(overlayReducer(updated, new RemoveStrumAction('other'))).toBe(updated);
    expect(overlayReducer(updated, new RemoveStrumAction('s1')).strums).toEqual([]);
  });
});

describe('the count and the tap cycle', () => {
  test.each([
    [1, '1 &'],
    [3, '1 & 2 & 3 &'],
    [4, '1 & 2 & 3 & 4 &'],
  ])('%i beats count %s', (beats, count) => {
    expect(strumCount(beats).join(' ')).toBe(count);
  });

  test('taps walk every stroke once and come back', () => {
    const seen = [STROKES[0]];
    // Runs until there are six entries: the five strokes and the one the cycle comes back to.
    while (seen.length <= STROKES.length) seen.push(nextStroke(seen[seen.length - 1]));
    expect(new Set(seen.slice(0, -1)).size).toBe(STROKES.length);
    expect(seen[seen.length - 1]).toBe(STROKES[0]);
  });
});
