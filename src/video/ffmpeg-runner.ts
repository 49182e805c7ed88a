export type RunState = 'CREATED' | 'RUNNING' | 'FAILED' | 'COMPLETED';

export interface Statistics {
  /** Processed media time in milliseconds. */
  time: number;
  size: number;
  bitrate: number;
  speed: number;
  videoFrameNumber: number;
}

export interface FFmpegRun {
  readonly id: number;
  readonly command: string;
  getState(): Promise<RunState>;
  /** 0 means success; absent while the run has not ended. */
  getReturnCode(): Promise<number | undefined>;
  /** The whole output (log) text. */
  getOutput(): Promise<string>;
}

/** What every runner records about a run; runners add their own handles. */
export class RecordedRun implements FFmpegRun {
  state: RunState = 'CREATED';
  returnCode: number | undefined;
  output = '';

  constructor(
    readonly id: number,
    readonly command: string,
  ) {}

  async getState(): Promise<RunState> {
    return this.state;
  }
  async getReturnCode(): Promise<number | undefined> {
    return this.returnCode;
  }
  async getOutput(): Promise<string> {
    return this.output;
  }
}

export interface FFmpegRunner {
  executeFFmpeg(
    command: string,
    onComplete: (run: FFmpegRun) => void | Promise<void>,
    onLog?: (line: string) => void,
    onStatistics?: (stats: Statistics) => void,
  ): Promise<FFmpegRun>;
  executeFFprobe(
    command: string,
    onComplete: (run: FFmpegRun) => void | Promise<void>,
    onLog?: (line: string) => void,
  ): Promise<FFmpegRun>;
  listRuns(): Promise<FFmpegRun[]>;
  cancelAll(): Promise<void>;
}

/**
 * Splits a command text into arguments: spaces outside quotes separate (runs of
 * spaces give no empty argument); a single or double quote not preceded by a
 * backslash opens or closes a quoted stretch and is dropped; a quote of the
 * other kind inside a stretch, and a backslash-quote, stay as characters (the
 * backslash is dropped before a quote, kept everywhere else).
 *
 * @example splitCommand(`-i 'my clip.mp4' -y`) // ['-i', 'my clip.mp4', '-y']
 */
export function splitCommand(command: string): string[] {
  const args: string[] = [];
  let current = '';
  let inArg = false;
  let quote: '"' | "'" | undefined;
  for (let i = 0; i < command.length; i++) {
    const c = command[i];
    if (c === '\\' && (command[i + 1] === "'" || command[i + 1] === '"')) {
      current += command[i + 1];
      inArg = true;
      i++;
    } else if (quote !== undefined) {
      if (c === quote) quote = undefined;
      else current += c;
    } else if (c === "'" || c === '"') {
      quote = c;
      inArg = true;
    } else if (c === ' ') {
      if (inArg) args.push(current);
      current = '';
      inArg = false;
    } else {
      current += c;
      inArg = true;
    }
  }
  if (inArg) args.push(current);
  return args;
}

/**
 * Quotes one argument so that `splitCommand` gives it back unchanged, whatever
 * it holds (spaces, quotes, backslashes, a leading "-").
 *
 * @example splitCommand(`-i ${quoteArg("it's.mp4")}`) // ['-i', "it's.mp4"]
 */
export function quoteArg(arg: string): string {
  // A backslash right before the closing quote would escape it, so trailing
  // backslashes go after the quoted stretch, where they are plain characters.
  const body = arg.replace(/\\+$/, '');
  const tail = arg.slice(body.length);
  return `'${body.replace(/['"]/g, '\\$&')}'${tail}`;
}
