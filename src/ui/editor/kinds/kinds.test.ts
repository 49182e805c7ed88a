/*
 * Checks that the editor's list of kinds and the store's list match, and that no two kinds share
 * an identifying value.
 */
import { describe, expect, test } from 'vitest';
import { storeKinds } from '../../../store/kinds';
import { editorKinds } from '.';

describe('the two halves of the kinds registry', () => {
  // Both lists are sorted by type first, since their orders may differ.
  test('every kind of the store has one editor half, and no editor half is unknown to it', () => {
    expect(
      editorKinds.map((kind) => kind.store).sort((a, b) => a.type.localeCompare(b.type)),
    ).toEqual([...storeKinds].sort((a, b) => a.type.localeCompare(b.type)));
  });

  test('names, lists, bottom-bar pages and layers are each one kind’s own', () => {
    for (const pick of [
      (k: (typeof editorKinds)[number]) => k.store.type,
      (k: (typeof editorKinds)[number]) => k.store.listKey,
      (k: (typeof editorKinds)[number]) => k.bar.page,
      (k: (typeof editorKinds)[number]) => String(k.layer),
    ]) {
      // A set drops repeats: two of four kinds on one layer would give 3, not 4.
      expect(new Set(editorKinds.map(pick)).size).toBe(editorKinds.length);
    }
  });
});
