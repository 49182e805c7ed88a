import { formatDuration, type Micros } from './duration';
import { mediaPathArg, plainOrQuotedArg, videoBaseName } from './video-paths';

/**
 * A path as one argument, quoted only where the splitter needs it; a relative path gets "./" so
 * that it cannot read as an option or a protocol.
 */
function pathArg(path: string): string {
  return plainOrQuotedArg(path.startsWith('/') ? path : `./${path}`);
}

/**
 * The "-ss … -to …" options of a trim selection, or undefined when the fractions are out of
 * range. @example trimRangeText(0, 1, 0, 12_345_000) // '-ss 0:00:00.000000 -to 0:00:12.345000'
 */
export function trimRangeText(
  minTrim: number,
  maxTrim: number,
  trimStart: Micros,
  trimEnd: Micros,
): string | undefined {
  if (!(minTrim >= 0.0 && maxTrim <= 1.0)) return undefined;
  return `-ss ${formatDuration(trimStart)} -to ${formatDuration(trimEnd)}`;
}

/**
 * The capture point (milliseconds) encoded in an overlay picture's file name, NaN when the
 * name does not start with a decimal integer. @example capturePointOf('/tmp/1500.png') // 1500
 */
export function capturePointOf(path: string): number {
  const first = path.slice(path.lastIndexOf('/') + 1).split('.')[0];
  return /^[+-]?\d+$/.test(first) ? Number.parseInt(first, 10) : Number.NaN;
}

/** Seconds with two decimals, as the overlay `enable` expression reads them. */
export function overlaySeconds(ms: number): string {
  return (ms / 1000).toFixed(2);
}

/**
 * One overlay step per picture: picture j is drawn unscaled at the top-left corner from its own
 * capture point to the next one, the last one to the end of the video.
 */
export function overlayFilterSteps(
  overlayImagePaths: readonly string[],
  videoDurationMs: number,
): string[] {
  const points = overlayImagePaths.map(capturePointOf);
  return points.map((point, i) => {
    const j = i + 1;
    const from = overlaySeconds(point);
    const to = overlaySeconds(j < points.length ? points[j] : videoDurationMs);
    return `[${j === 1 ? '0' : 'out'}][${j}]overlay=enable='between(t,${from},${to})':x=0:y=0[out]`;
  });
}

export interface ExportCommandInput {
  inputPath: string;
  outputPath: string;
  /** Overlay pictures in capture order, each named "<capture point in ms>.png". */
  overlayImagePaths: readonly string[];
  /** The -ss/-to options, or '' for the whole clip. */
  trimRange: string;
  /** The player duration in whole milliseconds: the end of the last overlay step. */
  videoDurationMs: number;
}

/**
 * The single FFmpeg command that lays the overlay pictures over the clip and trims the result.
 * The trim options stand after the inputs, so they cut the filtered output while the overlay
 * times refer to the untrimmed input. No codec options: the build's MP4 defaults apply.
 */
export function buildExportCommand(input: ExportCommandInput): string {
  const { overlayImagePaths } = input;
  let inputs = '';
  let filter = '';
  if (overlayImagePaths.length > 0) {
    inputs = '-i ' + overlayImagePaths.map(pathArg).join(' -i ');
    const steps = overlayFilterSteps(overlayImagePaths, input.videoDurationMs);
    filter = `-filter_complex "${steps.join(';')}" -map "[out]" -map "0:a?"`;
  }
  const preset = '';
  return (
    ` -i ${mediaPathArg(input.inputPath)} ` +
    '' +
    ' ' +
    inputs +
    ' ' +
    filter +
    ' ' +
    preset +
    ' ' +
    input.trimRange +
    ' -y ' +
    pathArg(input.outputPath)
  );
}

/**
 * Where an export of `inputPath` goes: the temporary directory, the input's base name, "_", the
 * time in milliseconds and ".mp4". The base name has its separators replaced, so the file stays
 * inside the directory whatever the clip is called.
 */
export function exportOutputPath(
  temporaryDirectory: string,
  inputPath: string,
  nowMs: number,
): string {
  return `${temporaryDirectory}/${videoBaseName(inputPath)}_${nowMs}.mp4`;
}
