import { ChoiceMenu } from './choice-menu';

/**
 * Listed in display order. Values must be distinct, as each also serves as its row's React key.
 */
export const PLAYBACK_SPEEDS: readonly number[] = [0.25, 0.5, 1.0, 1.5, 2.0, 3.0, 5.0, 10.0];

/**
 * A speed as the menu writes it: at least one decimal, then "x".
 * @example speedLabel(2) // '2.0x'
 * @example speedLabel(0.25) // '0.25x'
 */
export function speedLabel(speed: number): string {
  // String(2) would give '2', so whole numbers go through toFixed(1). Fractions don't, because
  // 0.25 would be rounded to '0.3'.
  return `${Number.isInteger(speed) ? speed.toFixed(1) : String(speed)}x`;
}

/** The playback-speed menu: its face is the current speed; the list opens over it. */
export function SpeedMenu({
  speed,
  onChoose,
}: {
  speed: number;
  onChoose: (speed: number) => void;
}) {
  return (
    <ChoiceMenu
      value={speed}
      entries={PLAYBACK_SPEEDS}
      label={speedLabel}
      hint="Playback speed"
      testId="speed-menu"
      onChoose={onChoose}
    />
  );
}
