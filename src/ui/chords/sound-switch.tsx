/*
 * A button that flips one shared setting: it reads `soundOn` through the settings hook and writes
 * the opposite back on a tap, keeping no state of its own.
 */
import { updateSettings, useSettings } from '../../platform/app-settings';
import { stopSound } from '../../platform/sound/tap-sound';
import { iconButtonStyle } from '../shell/styles';

export interface SoundSwitchProps {
  width: number;
  iconSize: number;
}

/** Turns the sound of taps on and off; the choice is kept on the device. */
export function SoundSwitch({ width, iconSize }: SoundSwitchProps) {
  const { soundOn } = useSettings();
  return (
    <button
      type="button"
      data-testid="sound-switch"
      aria-label="声音"
      aria-pressed={soundOn}
      title={soundOn ? '关闭声音' : '打开声音'}
      onClick={() => {
        // `soundOn` is the value before the tap, so this runs only when the sound is being turned
        // off.
        if (soundOn) stopSound();
        updateSettings({ soundOn: !soundOn });
      }}
      style={{ ...iconButtonStyle, width, flex: 'none', touchAction: 'manipulation' }}
    >
      <SpeakerIcon size={iconSize} on={soundOn} />
    </button>
  );
}

/**
 * Both states share the first path; only the second differs. It is hidden from screen readers
 * because the button carries the label and pressed state.
 */
function SpeakerIcon({ size, on }: { size: number; on: boolean }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" fill="currentColor">
      <path d="M3 9v6h4l5 5V4L7 9H3z" />
      {on ? (
        <path d="M16.5 12A4.5 4.5 0 0 0 14 8v8a4.5 4.5 0 0 0 2.5-4zM14 3.2v2.1a7 7 0 0 1 0 13.4v2.1a9 9 0 0 0 0-17.6z" />
      ) : (
        <path d="M16.6 8.2 15.2 9.6 17.6 12l-2.4 2.4 1.4 1.4L19 13.4l2.4 2.4 1.4-1.4-2.4-2.4 2.4-2.4-1.4-1.4L19 10.6z" />
      )}
    </svg>
  );
}
