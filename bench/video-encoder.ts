/**
 * The browser's H.264 encoder alone, on camera-like footage (sensor grain in every frame and
 * moving detail, at a phone's bitrate), next to x264 veryfast: what the export's encoder
 * settings buy, and proof that what is lost is lost in the encoder, not in our pipeline.
 *
 * - The clip's frames as Chromium decodes them are compared with FFmpeg's decoding, byte for
 *   byte: the encoder gets exactly the source's pixels.
 * - Each row encodes the decoded frames straight into an MP4, nothing drawn on them, and gives
 *   the bitrate, the size against x264 veryfast CRF 20, the frames, SSIM (all, Y, U, V) and
 *   PSNR of Y against the source, and the encoder's time.
 * - Rows: the export's own settings (`chooseAvcEncoder`); the same with key frames every 2 s
 *   and no temporal layers (the settings before) at the export's bitrate and at twice it; the
 *   screen-content hint; x264 CRF 20 and x264 at the export's bitrate.
 *
 * `tsx bench/video-encoder.ts [--size 720x1280] [--seconds 10] [--mbps 8] [--fps 30]`
 */
import { execFile } from 'node:child_process';
import { createServer } from 'node:http';
import { readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { launchBrowser } from '../e2e/support/browser';
import { bundleModule } from '../e2e/support/bundle-module';
import {
  makeFixtureDirectory,
  removeFixtureDirectories,
} from '../src/platform-node/testing/fixture-clips';
import type { Variant } from './fixtures/encoder-entry';

const run = promisify(execFile);

function argument(name: string, fallback: string): string {
  const at = process.argv.indexOf(name);
  return at >= 0 ? (process.argv[at + 1] ?? fallback) : fallback;
}

async function ffmpeg(args: string[]) {
  await run('ffmpeg', ['-hide_banner', '-nostdin', '-loglevel', 'error', ...args], {
    maxBuffer: 1 << 26,
  });
}

interface Figures {
  bytes: number;
  kbps: number;
  frames: number;
  ssim: Record<'All' | 'Y' | 'U' | 'V', number>;
  psnrY: number;
}

async function measure(file: string, source: string): Promise<Figures> {
  const { stdout } = await run('ffprobe', [
    ...['-v', 'error', '-count_frames', '-select_streams', 'v:0'],
    ...['-show_entries', 'stream=nb_read_frames,bit_rate', '-of', 'json', file],
  ]);
  const stream = (JSON.parse(stdout) as { streams: { nb_read_frames: string; bit_rate: string }[] })
    .streams[0];
  const { stderr } = await run(
    'ffmpeg',
    [
      ...['-hide_banner', '-nostdin', '-i', file, '-i', source],
      ...['-lavfi', '[0:v:0][1:v:0]ssim;[0:v:0][1:v:0]psnr', '-f', 'null', '-'],
    ],
    { maxBuffer: 1 << 24 },
  );
  const ssimLine = /SSIM (.*)/.exec(stderr)?.[1] ?? '';
  const plane = (name: string) => Number(new RegExp(`${name}:([\\d.]+)`).exec(ssimLine)?.[1]);
  return {
    bytes: (await stat(file)).size,
    kbps: Math.round(Number(stream.bit_rate) / 1000),
    frames: Number(stream.nb_read_frames),
    ssim: { All: plane('All'), Y: plane('Y'), U: plane('U'), V: plane('V') },
    psnrY: Number(/PSNR y:([\d.]+)/.exec(stderr)?.[1]),
  };
}

export async function encoderBench(): Promise<void> {
  const [width, height] = argument('--size', '720x1280').split('x').map(Number);
  const seconds = Number(argument('--seconds', '10'));
  const mbps = Number(argument('--mbps', '8'));
  const fps = Number(argument('--fps', '30'));
  const dir = await makeFixtureDirectory('bench-encoder');
  const clip = path.join(dir, 'camera-like.mp4');
  await ffmpeg([
    ...['-f', 'lavfi', '-i', `testsrc2=s=${width}x${height}:r=${fps}:d=${seconds}`],
    ...['-vf', 'noise=alls=14:allf=t+u', '-c:v', 'libx264', '-preset', 'veryfast'],
    ...['-b:v', `${mbps}M`, '-maxrate', `${mbps}M`, '-bufsize', `${mbps * 2}M`, '-g', `${fps}`],
    ...['-pix_fmt', 'yuv420p', '-y', clip],
  ]);
  // A page of our own origin: WebCodecs needs a secure context.
  const server = createServer((_request, response) => {
    response.setHeader('content-type', 'text/html');
    response.end('<!doctype html><title>encoder</title><input id="files" type="file">');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/encoder-bench`);
    await page.addScriptTag({
      content: await bundleModule('bench/fixtures/encoder-entry.ts', 'EncoderBench'),
    });
    await page.setInputFiles('#files', clip);

    const frame = 5;
    const decoded = Buffer.from(
      await page.evaluate((n) => window.EncoderBench.decodedFrame(n), frame),
      'base64',
    );
    const reference = path.join(dir, 'frame.yuv');
    await ffmpeg([
      ...['-i', clip, '-vf', `select=eq(n\\,${frame})`, '-frames:v', '1'],
      ...['-f', 'rawvideo', '-pix_fmt', 'yuv420p', '-y', reference],
    ]);
    const same = decoded.equals(await readFile(reference));
    console.log(
      `\n${width}x${height} at ${fps} fps, ${seconds} s, camera-like at ${mbps} Mb/s. ` +
        `Frame ${frame} as Chromium decodes it ${same ? 'is byte for byte' : 'is NOT'} FFmpeg's.`,
    );
    const hardware = await page.evaluate(
      ([w, h, f]) =>
        window.EncoderBench.supports({
          codec: 'avc1.640033',
          width: w,
          height: h,
          framerate: f,
          bitrate: 8_000_000,
          hardwareAcceleration: 'prefer-hardware',
        }),
      [width, height, fps] as const,
    );
    console.log(`A hardware H.264 encoder ${hardware ? 'takes' : 'does not take'} this size.`);

    const x264 = path.join(dir, 'x264-crf20.mp4');
    await ffmpeg(['-i', clip, '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '20', '-y', x264]);
    const reference264 = await measure(x264, clip);

    const variants: { name: string; variant: Variant }[] = [
      { name: "the export's settings", variant: {} },
      { name: 'key frames every 2 s, no layers', variant: { keyFrameSeconds: 2, noLayers: true } },
      {
        name: 'the same at twice the bitrate',
        variant: { keyFrameSeconds: 2, noLayers: true, bitrateFactor: 2 },
      },
      {
        name: "screen-content hint ('detail'), 2 s",
        variant: { keyFrameSeconds: 2, noLayers: true, contentHint: 'detail' },
      },
    ];
    const widths = [40, 11, 7, 8, 8, 8, 8, 8, 8, 9, 32];
    const line = (cells: string[]) =>
      cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('');
    console.log(
      line(['', 'video', 'size', 'frames', 'SSIM', 'Y', 'U', 'V', 'PSNR Y', 'time', '  settings']),
    );
    const row = (name: string, f: Figures, ms?: number, settings = '') =>
      console.log(
        line([
          name,
          `${(f.kbps / 1000).toFixed(1)} Mb/s`,
          `${(f.bytes / reference264.bytes).toFixed(2)}x`,
          String(f.frames),
          f.ssim.All.toFixed(4),
          f.ssim.Y.toFixed(4),
          f.ssim.U.toFixed(4),
          f.ssim.V.toFixed(4),
          f.psnrY.toFixed(1),
          ms === undefined ? '' : `${(ms / 1000).toFixed(1)} s`,
          `  ${settings}`,
        ]),
      );
    let exportKbps = 0;
    for (const { name, variant } of variants) {
      const made = await page.evaluate((v) => window.EncoderBench.encode(v), variant);
      const file = path.join(dir, `${variants.findIndex((v) => v.name === name)}.mp4`);
      await writeFile(file, Buffer.from(made.mp4, 'base64'));
      const figures = await measure(file, clip);
      exportKbps ||= figures.kbps;
      const { codec, scalabilityMode, contentHint } = made.config;
      row(
        name,
        figures,
        made.ms,
        `${codec} asked ${(made.bitrate / 1e6).toFixed(1)} Mb/s, key ${made.keyFrameSeconds} s` +
          (scalabilityMode ? `, ${scalabilityMode}` : '') +
          (contentHint ? `, ${contentHint}` : ''),
      );
    }
    row('x264 veryfast CRF 20', reference264);
    const sameRate = path.join(dir, 'x264-same-rate.mp4');
    await ffmpeg([
      ...['-i', clip, '-c:v', 'libx264', '-preset', 'veryfast'],
      ...['-b:v', `${exportKbps}k`, '-y', sameRate],
    ]);
    row("x264 veryfast at the export's bitrate", await measure(sameRate, clip));
  } finally {
    await browser.close();
    server.close();
    if (!process.env.KEEP_FIXTURES) await removeFixtureDirectories();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await encoderBench();
