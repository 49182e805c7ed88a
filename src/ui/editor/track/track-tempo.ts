import { ValueNotifier } from '../../../core/change-notifier';
import type { Tempo } from '../../../store/chord-track';

/**
 * The tempo the user set in tap-along, if any, for the rest of the session: taps snap to its
 * beats and a progression gets one chord per bar count at it.
 */
export const trackTempo = new ValueNotifier<Tempo | undefined>(undefined);
