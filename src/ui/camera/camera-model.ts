import type { CameraProblem } from '../../platform/camera';

/** Where the camera is. */
export type CameraState =
  | { kind: 'opening' }
  | { kind: 'live'; stream: MediaStream }
  | { kind: 'problem'; problem: CameraProblem }
  /** Covered by another page or hidden: the camera is closed until the page shows again. */
  | { kind: 'paused' };

/** What a press of the record button does. */
export type RecordPress = 'nothing' | 'stop' | 'start' | 'start-when-open' | 'say-problem';

/**
 * The record button's press: nothing while the last press is still being handled, a stop
 * while recording, a start on a live camera or as soon as an opening one is open, and on a
 * camera with a problem the problem said again.
 */
export function recordPress(busy: boolean, recording: boolean, camera: CameraState): RecordPress {
  if (busy) return 'nothing';
  if (recording) return 'stop';
  switch (camera.kind) {
    case 'live':
      return 'start';
    case 'opening':
      return 'start-when-open';
    case 'problem':
      return 'say-problem';
    default:
      return 'nothing';
  }
}

/** The camera after a flip: the next of `count` (at least one), round. */
export function nextFacing(index: number, count: number): number {
  return (index + 1) % Math.max(1, count);
}
