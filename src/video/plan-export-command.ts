import type { ExportPlan, ExportWindow } from './export-plan';
import { mediaPathArg, plainOrQuotedArg } from './video-paths';

/** Where the files of one export are. */
export interface PlanExportFiles {
  inputPath: string;
  /**
   * The concat script of the plan's pictures (`picturesScript`), when the plan has any shown
   * inside the trim: FFmpeg reads them as one stream, one picture at a time.
   */
  picturesPath?: string;
  /** The cover picture (JPEG or PNG) to attach as the MP4's poster, when there is one. */
  coverPath?: string;
  outputPath: string;
  /**
   * The clip's sound codec as FFprobe names it, when it has sound and it is known: AAC is
   * copied as it is, anything else is encoded to AAC.
   */
  audioCodec?: string;
  /**
   * The colour matrix players take the clip's pictures in (see `displayMatrixOf`): the
   * overlay pictures are turned into the video's colours with it, so that they show in the
   * colours they were painted in.
   */
  colorMatrix?: ColorMatrix;
}

export type ColorMatrix = 'bt709' | 'bt601';

/**
 * The matrix a clip's pictures are shown with: its own tag, else what browsers assume for an
 * untagged clip, BT.709 from 720 lines up and BT.601 below (the preview shows it so).
 */
export function displayMatrixOf(video: {
  colorSpace?: string;
  width: number;
  height: number;
}): ColorMatrix {
  if (video.colorSpace === 'bt709') return 'bt709';
  if (video.colorSpace && /^(smpte170m|bt470bg|bt601)/.test(video.colorSpace)) return 'bt601';
  return Math.min(video.width, video.height) >= 720 ? 'bt709' : 'bt601';
}

/** The bitrate of sound encoded to AAC: what phones record at. */
export const AAC_BITRATE = '128k';

function pathArg(path: string): string {
  return plainOrQuotedArg(path.startsWith('/') ? path : `./${path}`);
}

/** Seconds with millisecond precision, as FFmpeg reads them. @example seconds(1500) // '1.500' */
function seconds(ms: number): string {
  return (ms / 1000).toFixed(3);
}

/**
 * The `enable` expression of a half-open window [start, end), in output time (the trim
 * start is output time 0). `between` would include both ends and show two pictures on a
 * boundary frame.
 */
export function windowExpression(window: ExportWindow, trimStartMs: number): string {
  return `gte(t,${seconds(window.startMs - trimStartMs)})*lt(t,${seconds(window.endMs - trimStartMs)})`;
}

/** Keeps the part of a window inside the trim; undefined when nothing is left. */
function clipped<T extends ExportWindow>(window: T, trim: ExportWindow): T | undefined {
  const startMs = Math.max(window.startMs, trim.startMs);
  const endMs = Math.min(window.endMs, trim.endMs);
  return endMs > startMs ? { ...window, startMs, endMs } : undefined;
}

/** The plan's pictures shown inside the trim, cut to it, in time order. */
function shownPictures<T extends ExportWindow>(pictures: readonly T[], trim: ExportWindow): T[] {
  return pictures
    .map((picture) => clipped(picture, trim))
    .filter((picture): picture is T => picture !== undefined)
    .sort((a, b) => a.startMs - b.startMs);
}

/** A path as the concat script quotes it. @example concatPath("/a/it's.png") // "'/a/it'\\''s.png'" */
function concatPath(path: string): string {
  return `'${path.replace(/'/g, "'\\''")}'`;
}

/**
 * The concat script that makes the plan's pictures one stream in output time, for a single
 * overlay: each picture is the stream's frame from its start until the next one's (the first
 * from 0), and the overlay's `enable` hides it outside the windows. One picture is decoded at a
 * time, where an input per picture would hold every one of them, decoded at the video's size,
 * for the whole run. `picturePaths` has one PNG per `plan.pictures` entry, same order; the
 * script is undefined when no picture shows inside the trim.
 */
export function picturesScript(plan: ExportPlan, picturePaths: readonly string[]) {
  const trim = plan.trim;
  const shown = shownPictures(
    plan.pictures.map((picture, i) => ({ ...picture, path: picturePaths[i] })),
    trim,
  );
  if (shown.length === 0) return undefined;
  const lines = ['ffconcat version 1.0'];
  shown.forEach((picture, i) => {
    const from = i === 0 ? trim.startMs : picture.startMs;
    const until = i + 1 < shown.length ? shown[i + 1].startMs : trim.endMs;
    // In milliseconds: at a picture's default 25 fps, a start like 2.5 s would be rounded to
    // a frame of 1/25 s, and the picture would show a frame early or late.
    lines.push(
      `file ${concatPath(picture.path)}`,
      'option framerate 1000',
      `duration ${seconds(until - from)}`,
    );
  });
  return `${lines.join('\n')}\n`;
}

/**
 * The `enable` expression of the pictures' overlay: their windows in output time, those that
 * touch joined into one.
 */
function picturesExpression(plan: ExportPlan): string {
  const spans: ExportWindow[] = [];
  for (const { startMs, endMs } of shownPictures(plan.pictures, plan.trim)) {
    const last = spans.at(-1);
    if (last && startMs <= last.endMs) spans[spans.length - 1] = { ...last, endMs };
    else spans.push({ startMs, endMs });
  }
  return spans.map((span) => windowExpression(span, plan.trim.startMs)).join('+');
}

/**
 * The filter graph: each blur crops its region, blurs it and lays it back over its window;
 * then the pictures (input 1, one stream) are laid over the video at (0, 0) within their
 * windows.
 */
export function planFilterGraph(plan: ExportPlan, matrix?: ColorMatrix): string {
  const steps: string[] = [];
  let label = '0:v';
  let n = 0;
  const next = () => `v${++n}`;
  const trimStart = plan.trim.startMs;
  plan.blurs.forEach((raw, i) => {
    const blur = clipped(raw, plan.trim);
    if (!blur) return;
    const [keep, cut, blurred, out] = [`k${i}`, `c${i}`, `b${i}`, next()];
    const sigma = Math.max(0.1, Number(blur.sigma.toFixed(3)));
    steps.push(
      `[${label}]split[${keep}][${cut}]`,
      `[${cut}]crop=${blur.width}:${blur.height}:${blur.x}:${blur.y},gblur=sigma=${sigma}[${blurred}]`,
      `[${keep}][${blurred}]overlay=x=${blur.x}:y=${blur.y}:enable='${windowExpression(blur, trimStart)}'[${out}]`,
    );
    label = out;
  });
  const enable = picturesExpression(plan);
  if (enable !== '') {
    const out = next();
    // Left to the overlay filter, an RGB picture would become BT.601 colours in any video.
    let input = '1:v';
    if (matrix) {
      steps.push(`[${input}]scale=out_color_matrix=${matrix}:out_range=tv,format=yuva420p[p]`);
      input = 'p';
    }
    steps.push(`[${label}][${input}]overlay=x=0:y=0:enable='${enable}'[${out}]`);
    label = out;
  }
  steps.push(`[${label}]format=yuv420p[vout]`);
  return steps.join(';');
}

/**
 * The FFmpeg command of an export: the kept part of the clip (seeked on the input, so output
 * time 0 is the trim start), the blurs and pictures of the plan, H.264 and AAC (the clip's own
 * when it is AAC already) in an MP4 whose moov atom comes first (it plays while it loads), and
 * the cover as its attached picture.
 */
export function buildPlanExportCommand(plan: ExportPlan, files: PlanExportFiles): string {
  const { trim } = plan;
  const parts = [
    `-ss ${seconds(trim.startMs)} -to ${seconds(trim.endMs)} -i ${mediaPathArg(files.inputPath)}`,
  ];
  // The script names the pictures by their full paths.
  if (files.picturesPath) parts.push(`-f concat -safe 0 -i ${pathArg(files.picturesPath)}`);
  const coverInput = files.picturesPath ? 2 : 1;
  if (files.coverPath) parts.push(`-i ${pathArg(files.coverPath)}`);
  parts.push(
    `-filter_complex "${planFilterGraph(plan, files.colorMatrix)}"`,
    '-map "[vout]" -map "0:a?"',
    // The x264 defaults (a faster preset trips the multi-threaded WebAssembly core), but a
    // look-ahead of 20 frames instead of 40: the frames it holds are the encoder's largest
    // share of the core's memory (some 150 MB at 1080p), and the files come out alike.
    '-c:v libx264 -rc-lookahead 20',
    files.audioCodec === 'aac' ? '-c:a copy' : `-c:a aac -b:a ${AAC_BITRATE}`,
  );
  // Said in the file, so that every player shows it as the browser showed the clip.
  if (files.colorMatrix === 'bt709')
    parts.push('-colorspace bt709 -color_primaries bt709 -color_trc bt709');
  if (files.coverPath) {
    parts.push(`-map ${coverInput}:v -c:v:1 copy -disposition:v:1 attached_pic`);
  }
  parts.push(`-movflags +faststart -y ${pathArg(files.outputPath)}`);
  return parts.join(' ');
}

/** The processed fraction of an export from FFmpeg's output time. */
export function planExportProgress(plan: ExportPlan, outputTimeMs: number): number {
  const span = plan.trim.endMs - plan.trim.startMs;
  if (!(span > 0)) return 0;
  return Math.min(1, Math.max(0, outputTimeMs / span));
}

/** The FFprobe command that prints what the export needs of the clip's streams. */
export function streamsCommand(inputPath: string): string {
  return `-v quiet -print_format json -show_entries stream=codec_type,codec_name,color_space,width,height ${mediaPathArg(inputPath)}`;
}

export interface ClipStreams {
  /** The first sound stream's codec; undefined without sound. */
  audioCodec?: string;
  video?: { colorSpace?: string; width: number; height: number };
}

/** What `streamsCommand` printed; empty when it printed nothing readable. */
export function clipStreamsFromOutput(output: string): ClipStreams {
  const start = output.indexOf('{');
  let streams: {
    codec_type?: string;
    codec_name?: string;
    color_space?: string;
    width?: number;
    height?: number;
  }[] = [];
  try {
    streams =
      (JSON.parse(output.slice(start, output.lastIndexOf('}') + 1)) as { streams?: typeof streams })
        .streams ?? [];
  } catch {
    return {};
  }
  const audio = streams.find((s) => s.codec_type === 'audio');
  const video = streams.find((s) => s.codec_type === 'video' && s.width && s.height);
  return {
    ...(audio?.codec_name ? { audioCodec: audio.codec_name } : {}),
    ...(video
      ? {
          video: {
            width: video.width!,
            height: video.height!,
            ...(video.color_space && video.color_space !== 'unknown'
              ? { colorSpace: video.color_space }
              : {}),
          },
        }
      : {}),
  };
}

/** The command that takes the cover frame out of the clip when the plan carries no picture. */
export function coverFrameCommand(inputPath: string, timeMs: number, outputPath: string): string {
  return `-ss ${seconds(timeMs)} -i ${mediaPathArg(inputPath)} -frames:v 1 -q:v 3 -y ${pathArg(outputPath)}`;
}
