import { ChoiceMenu } from './choice-menu';

/** The caption offsets offered, in milliseconds. */
export const CAPTION_OFFSETS_MS: readonly number[] = [
  -10_000, -3_000, -1_500, -250, 0, 250, 1_500, 3_000, 10_000,
];

/**
 * An offset as the menu writes it: whole milliseconds, then "ms".
 * @example captionOffsetLabel(-1500) // '-1500ms'
 */
export function captionOffsetLabel(offsetMs: number): string {
  return `${Math.trunc(offsetMs)}ms`;
}

/** The caption-offset menu: its face is the player's current offset. */
export function CaptionOffsetMenu({
  offsetMs,
  onChoose,
}: {
  offsetMs: number;
  onChoose: (offsetMs: number) => void;
}) {
  return (
    <ChoiceMenu
      value={offsetMs}
      entries={CAPTION_OFFSETS_MS}
      label={captionOffsetLabel}
      hint="Caption Offset"
      testId="caption-offset-menu"
      onChoose={onChoose}
    />
  );
}
