/**
 * The kinds of overlay element as the editor shows them, in the bottom bar's order. A new
 * kind is one more entry here (and one in the store's list).
 */
import { chordEditorKind } from './chord-kind';
import type { EditorKind } from './editor-kind';
import { panelEditorKind } from './panel-kind';
import { strumEditorKind } from './strum-kind';
import { textEditorKind } from './text-kind';

export const editorKinds: readonly EditorKind[] = [
  textEditorKind,
  chordEditorKind,
  panelEditorKind,
  strumEditorKind,
];

/** The kinds from the lowest layer to the highest: the order of painting. */
export const paintOrder: readonly EditorKind[] = [...editorKinds].sort((a, b) => a.layer - b.layer);

/** The kind of that name. */
export function editorKindNamed(type: string): EditorKind | undefined {
  return editorKinds.find((kind) => kind.store.type === type);
}

/** The kind of an element's content, by its exact runtime type. */
export function editorKindOf(content: unknown): EditorKind | undefined {
  return editorKinds.find((kind) => kind.store.owns(content));
}

/** The kind whose bottom-bar sub page that is. */
export function editorKindOfPage(page: string): EditorKind | undefined {
  return editorKinds.find((kind) => kind.bar.page === page);
}

export type { EditorKind } from './editor-kind';
