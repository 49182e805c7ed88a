/**
 * Selection rules of the three chooser columns (roots, suffixes, bass notes): what a tap
 * changes, what it reports, and how the selection follows the chord the owner shows.
 */
import type { ChordMeta } from '../../gen/common_pb';
import type { ChordSuffix } from '../../core/chord-suffixes';

/** A button's name and the alternative spelling shown as its tag ("" for none). */
export interface NamePair {
  name: string;
  alt: string;
}

export enum NavButtonType {
  main = 'main',
  suffix = 'suffix',
  inversion = 'inversion',
}

export interface NavSelection {
  root: number;
  suffix: number;
  bass: number;
  bassText: string;
}

export interface NavTap {
  root: string;
  bass: string;
  suffix: ChordSuffix;
  type: NavButtonType;
}

export interface TapOutcome {
  selection: NavSelection;
  /** What to report to the owner; absent when the tap changes nothing. */
  tap?: NavTap;
}

export const INITIAL_SELECTION: NavSelection = { root: 0, suffix: 0, bass: 0, bassText: '' };

export const pair = (name: string, alt = ''): NamePair => ({ name, alt });

/** The first pair named `text` by either spelling; -1 for the empty text or no match. */
export function indexOfPair(list: readonly NamePair[], text: string): number {
  if (text === '') return -1;
  return list.findIndex((p) => p.alt === text || p.name === text);
}

/** The selection that shows `meta`: root, suffix (by name or alias) and bass. */
export function checkedIndices(
  previous: NavSelection,
  meta: Pick<ChordMeta, 'name' | 'suffix' | 'inversion'>,
  roots: readonly NamePair[],
  inversions: readonly NamePair[],
  suffixes: readonly ChordSuffix[],
): NavSelection {
  const foundRoot = indexOfPair(roots, meta.name);
  const root = foundRoot < 0 ? 0 : foundRoot;
  const foundSuffix = suffixes.findIndex((s) => s.name === meta.suffix || s.alias === meta.suffix);
  const suffix = foundSuffix < 0 ? previous.suffix : foundSuffix;
  const foundBass = indexOfPair(inversions, meta.inversion);
  if (foundBass >= 0) return { root, suffix, bass: foundBass, bassText: meta.inversion };
  return { root, suffix, bass: root, bassText: '' };
}

/** Label and tag of a bass button: the root's own name stands for root position (empty). */
export function bassButtonLabel(
  bass: NamePair,
  selection: NavSelection,
  roots: readonly NamePair[],
): { label: string; tag: string; bassText: string } {
  const root = roots[selection.root];
  // The empty bass (offered by identification) is root position whatever the root's spelling.
  const rootPosition =
    bass.name === '' || (root !== undefined && (bass.name === root.name || bass.name === root.alt));
  if (rootPosition) return { label: '', tag: '', bassText: '' };
  return { label: `/${bass.name}`, tag: bass.alt, bassText: bass.name };
}

export function tapRoot(
  selection: NavSelection,
  index: number,
  roots: readonly NamePair[],
  suffixes: readonly ChordSuffix[],
): TapOutcome {
  if (index === selection.root) return { selection };
  const name = roots[index].name;
  let next: NavSelection = { ...selection, root: index };
  if (name === selection.bassText || selection.bassText === '')
    next = { ...next, bassText: '', bass: index };
  return {
    selection: next,
    tap: {
      root: name,
      bass: next.bassText,
      suffix: suffixes[next.suffix],
      type: NavButtonType.main,
    },
  };
}

export function tapSuffix(
  selection: NavSelection,
  index: number,
  roots: readonly NamePair[],
  suffixes: readonly ChordSuffix[],
): TapOutcome {
  if (index === selection.suffix) return { selection };
  const next = { ...selection, suffix: index };
  return {
    selection: next,
    tap: {
      root: roots[next.root]?.name ?? '',
      bass: next.bassText,
      suffix: suffixes[index],
      type: NavButtonType.suffix,
    },
  };
}

/** `bassText` is the tapped button's bass name, the empty text for the root-position button. */
export function tapBass(
  selection: NavSelection,
  index: number,
  bassText: string,
  roots: readonly NamePair[],
  suffixes: readonly ChordSuffix[],
): TapOutcome {
  if (index === selection.bass && bassText === selection.bassText) return { selection };
  const next = { ...selection, bass: index, bassText };
  return {
    selection: next,
    tap: {
      root: roots[next.root]?.name ?? '',
      bass: bassText,
      suffix: suffixes[next.suffix],
      type: NavButtonType.inversion,
    },
  };
}

/**
 * Offset that brings the selected button to the middle of its column. The suffix column's
 * step is four pixels longer than a button.
 */
export function columnScrollTarget(
  index: number,
  buttonHeight: number,
  height: number,
  suffixColumn: boolean,
): number {
  const step = suffixColumn ? buttonHeight + 4 : buttonHeight;
  return (index + 1) * step - height / 2;
}
