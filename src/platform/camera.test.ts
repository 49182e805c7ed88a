/*
 * Camera helpers are checked without a browser or a real device. The support check and the media
 * devices are passed in as small fakes, so the tests decide what is supported and which error is
 * thrown. The pure helpers are compared by their return values, while the `openCamera` tests also
 * record the requests made, because the number and order of tries are part of its behaviour.
 */
import { describe, expect, test } from 'vitest';
import {
  cameraConstraints,
  chooseRecorderType,
  classifyCameraError,
  openCamera,
  recorderOptions,
  recordingFileName,
  type CameraProblem,
} from './camera';

/**
 * The name alone sets these errors apart, so a plain `Error` with its name replaced can stand for
 * a browser's DOMException.
 */
const domError = (name: string) => Object.assign(new Error(name), { name });

describe('classifyCameraError', () => {
  test.each<[string, CameraProblem]>([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'no-camera'],
    ['OverconstrainedError', 'no-camera'],
    ['NotReadableError', 'busy'],
    ['TypeError', 'unsupported'],
    ['SomethingElse', 'failed'],
  ])('%s → %s', (name, problem) => {
    expect(classifyCameraError(domError(name))).toBe(problem);
  });

  test('odd values are a plain failure', () => {
    // Anything can be thrown in JavaScript, so values without an error name must be sorted too and
    // must not cause a second error.
    expect(classifyCameraError(undefined)).toBe('failed');
    expect(classifyCameraError('text')).toBe('failed');
  });
});

describe('chooseRecorderType', () => {
  // The order of the supported types does not matter: VP9 is chosen even where VP8 is listed
  // first. With nothing supported the result is `undefined`.
  test.each([
    [
      ['video/mp4;codecs=avc1,mp4a.40.2', 'video/webm;codecs=vp9,opus'],
      'video/mp4;codecs=avc1,mp4a.40.2',
    ],
    [['video/webm;codecs=vp8,opus', 'video/webm;codecs=vp9,opus'], 'video/webm;codecs=vp9,opus'],
    [['video/webm;codecs=vp8,opus'], 'video/webm;codecs=vp8,opus'],
    [[], undefined],
  ])('with %j supported it takes %s', (supported, expected) => {
    expect(chooseRecorderType((type) => (supported as string[]).includes(type))).toBe(expected);
  });

  test('a browser that throws for a type skips it', () => {
    // A throw counts as "not supported" for that type alone; the search goes on and takes VP9, the
    // first WebM choice.
    const chosen = chooseRecorderType((type) => {
      if (type.startsWith('video/mp4')) throw new Error('unknown');
      return true;
    });
    expect(chosen).toBe('video/webm;codecs=vp9,opus');
  });
});

test('the recorder asks for a key frame every second', () => {
  expect(recorderOptions('video/webm')).toMatchObject({
    mimeType: 'video/webm',
    videoKeyFrameIntervalDuration: 1000,
  });
  // The key must be absent, not merely set to `undefined`, when no type was chosen.
  expect(recorderOptions(undefined)).not.toHaveProperty('mimeType');
});

test('voice processing is off and the picture is about 1280 x 720', () => {
  const constraints = cameraConstraints('environment');
  expect(constraints.audio).toEqual({
    echoCancellation: false,
    noiseSuppression: false,
    autoGainControl: false,
  });
  expect(constraints.video).toMatchObject({
    facingMode: { ideal: 'environment' },
    width: { ideal: 1280 },
    height: { ideal: 720 },
  });
});

test.each([
  ['video/mp4;codecs=avc1', 'VID_20260102_030405.mp4'],
  ['video/webm;codecs=vp9,opus', 'VID_20260102_030405.webm'],
])('a %s recording is named like a camera clip', (type, name) => {
  // Months count from 0 in `Date`, so 0 gives `01`. The extension follows the container, whatever
  // codecs come after it.
  expect(recordingFileName(new Date(2026, 0, 2, 3, 4, 5), type)).toBe(name);
});

describe('openCamera', () => {
  const stream = { id: 'stream' } as unknown as MediaStream;

  test('without a microphone the camera opens alone and says the clip is silent', async () => {
    const asked: MediaStreamConstraints[] = [];
    const opened = await openCamera('user', {
      getUserMedia: async (constraints) => {
        asked.push(constraints!);
        // Only requests with audio fail, as on a device that has a camera but no microphone.
        if (constraints?.audio) throw domError('NotFoundError');
        return stream;
      },
      enumerateDevices: async () => [],
    });
    expect(opened).toEqual({ stream, hasAudio: false });
    // Sound is asked for first; the second try leaves it out.
    expect(asked.map((c) => Boolean(c.audio))).toEqual([true, false]);
  });

  // A denied permission ends the attempt at once, while a missing device leads to one more try
  // without sound, whose error then reaches the caller.
  test.each([
    ['NotAllowedError', 1],
    ['NotFoundError', 2],
  ])('a refusal (%s) is passed on after %i tries', async (name, tries) => {
    let calls = 0;
    const failing = openCamera('environment', {
      getUserMedia: async () => {
        calls++;
        throw domError(name);
      },
      enumerateDevices: async () => [],
    });
    await expect(failing).rejects.toMatchObject({ name });
    expect(calls).toBe(tries);
  });

  test('a browser without media devices is unsupported', async () => {
    // The error carries a `problem` field of its own, so it needs no sorting by name.
    await expect(openCamera('environment', undefined)).rejects.toMatchObject({
      problem: 'unsupported',
    });
  });
});
