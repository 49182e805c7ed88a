/*
 * Runs chooseAvcEncoder against a fake support check, so no real encoder is needed. The fake
 * answers each probe from a list of profiles and two flags, and the chooser's sequence of probes
 * (plain, then hardware, then layered) decides the result.
 */
import { describe, expect, test } from 'vitest';
import {
  chooseAvcEncoder,
  KEY_FRAME_SECONDS,
  SOFTWARE_KEY_FRAME_SECONDS,
  type IsConfigSupported,
} from './avc-encoder-choice';

/** A browser whose encoders take the profiles listed, in software or hardware, with layers or not. */
function browser(options: {
  profiles: string[];
  hardware?: boolean;
  layers?: boolean;
  /**
   * Prefix of the codec strings whose check rejects instead of answering; the chooser must count
   * that as a refusal.
   */
  throwsFor?: string;
}): IsConfigSupported {
  return (config) => {
    // The default '-' begins no codec string, so without throwsFor nothing rejects.
    if (config.codec.startsWith(options.throwsFor ?? '-'))
      return Promise.reject(new TypeError('bad'));
    // Characters 5 to 8 are the profile: 'avc1.640028' gives '6400'.
    const profile = config.codec.slice(5, 9);
    let supported = options.profiles.includes(profile);
    // A plain probe passes on the profile alone; the flags only narrow the probes that ask for
    // them.
    if (config.hardwareAcceleration === 'prefer-hardware') supported &&= !!options.hardware;
    if (config.scalabilityMode) supported &&= !!options.layers;
    return Promise.resolve({ supported, config });
  };
}

const HIGH = '6400';
const MAIN = '4d00';

describe('the H.264 encoder settings follow what the browser offers', () => {
  test.each([
    {
      name: 'software with temporal layers: short key-frame groups and three layers',
      browser: { profiles: [HIGH, MAIN], layers: true },
      codec: 'avc1.640028',
      layers: 'L1T3',
      keyFrameSeconds: SOFTWARE_KEY_FRAME_SECONDS,
      software: true,
    },
    {
      name: 'software without layers: short key-frame groups alone',
      browser: { profiles: [HIGH] },
      codec: 'avc1.640028',
      layers: undefined,
      keyFrameSeconds: SOFTWARE_KEY_FRAME_SECONDS,
      software: true,
    },
    {
      name: 'a hardware encoder: two-second groups, no layers',
      browser: { profiles: [HIGH], hardware: true, layers: true },
      codec: 'avc1.640028',
      layers: undefined,
      keyFrameSeconds: KEY_FRAME_SECONDS,
      software: false,
    },
    {
      name: 'High refused: Main',
      browser: { profiles: [MAIN], layers: true },
      codec: 'avc1.4d0028',
      layers: 'L1T3',
      keyFrameSeconds: SOFTWARE_KEY_FRAME_SECONDS,
      software: true,
    },
    {
      name: 'a profile whose check throws is passed over',
      browser: { profiles: [HIGH, MAIN], throwsFor: 'avc1.64' },
      codec: 'avc1.4d0028',
      layers: undefined,
      keyFrameSeconds: SOFTWARE_KEY_FRAME_SECONDS,
      software: true,
    },
  ])('$name', async ({ browser: offer, codec, layers, keyFrameSeconds, software }) => {
    // 13.5 Mbit/s is within level 4.0's 20 Mbit/s, so 1080p30 keeps the 28 ending in each expected
    // codec.
    const choice = await chooseAvcEncoder(1920, 1080, 30, 13_500_000, browser(offer));
    // An extra hardwareAcceleration key would fail toEqual: it belongs to the probe alone. The
    // hardware row offers layers yet expects none, since the chooser returns before asking for
    // them.
    expect(choice).toEqual({
      config: {
        codec,
        width: 1920,
        height: 1080,
        bitrate: 13_500_000,
        framerate: 30,
        latencyMode: 'quality',
        avc: { format: 'avc' },
        ...(layers ? { scalabilityMode: layers } : {}),
      },
      keyFrameSeconds,
      software,
    });
  });

  // With no profiles all three candidates are refused and the loop runs out; at 9000 x 9000 the
  // candidate list is already empty.
  test('no encoder takes the size: none', async () => {
    expect(await chooseAvcEncoder(1920, 1080, 30, 13_500_000, browser({ profiles: [] }))).toBe(
      undefined,
    );
    // Beyond every level: not even asked.
    expect(await chooseAvcEncoder(9000, 9000, 30, 13_500_000, browser({ profiles: [HIGH] }))).toBe(
      undefined,
    );
  });
});
