/*
 * Runs each command as a child process and records its state, output and return code in a NodeRun.
 * Both execute methods build an argument list and hand it to `start`, which returns the run at
 * once; the end is reported later through onComplete. cancelAll signals the active runs and waits
 * on their `ended` promises, which settle only after that callback.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import type { FFmpegRun, FFmpegRunner, RunState, Statistics } from '../video/ffmpeg-runner';
import { RecordedRun, splitCommand } from '../video/ffmpeg-runner';
import { createProgressParser } from './progress-parser';

export interface NodeFFmpegRunnerOptions {
  ffmpegPath?: string;
  ffprobePath?: string;
  /** How often FFmpeg reports statistics. */
  statsPeriodSeconds?: number;
}

/** The return code of a run that was cancelled. */
export const CANCELLED_RETURN_CODE = 255;

class NodeRun extends RecordedRun {
  process: ChildProcess | undefined;
  ended: Promise<void>;
  /**
   * Set inside the Promise executor, which runs synchronously, so it is ready when the constructor
   * returns.
   */
  markEnded!: () => void;

  constructor(id: number, command: string) {
    super(id, command);
    this.ended = new Promise((resolve) => (this.markEnded = resolve));
  }
}

/**
 * Runs Debian's `ffmpeg` and `ffprobe` as child processes, without a shell: the
 * command text is split into arguments the same way as in the browser.
 */
export class NodeFFmpegRunner implements FFmpegRunner {
  private readonly runs: NodeRun[] = [];
  private nextId = 1;

  constructor(private readonly options: NodeFFmpegRunnerOptions = {}) {}

  executeFFmpeg(
    command: string,
    onComplete: (run: FFmpegRun) => void | Promise<void>,
    onLog?: (line: string) => void,
    onStatistics?: (stats: Statistics) => void,
  ): Promise<FFmpegRun> {
    const period = String(this.options.statsPeriodSeconds ?? 0.5);
    // Statistics come on stdout through -progress; the log stays on stderr.
    const prefix = ['-nostdin', '-hide_banner', '-nostats', '-stats_period', period];
    const args = [...prefix, '-progress', 'pipe:1', ...splitCommand(command)];
    // Progress text goes to this parser alone and so stays out of the run's output.
    const parse = createProgressParser((stats) => onStatistics?.(stats));
    return this.start(this.options.ffmpegPath ?? 'ffmpeg', args, command, onComplete, onLog, {
      stdout: parse,
    });
  }

  executeFFprobe(
    command: string,
    onComplete: (run: FFmpegRun) => void | Promise<void>,
    onLog?: (line: string) => void,
  ): Promise<FFmpegRun> {
    const args = ['-hide_banner', ...splitCommand(command)];
    return this.start(this.options.ffprobePath ?? 'ffprobe', args, command, onComplete, onLog, {});
  }

  async listRuns(): Promise<FFmpegRun[]> {
    return [...this.runs];
  }

  async cancelAll(): Promise<void> {
    const running = this.runs.filter((run) => run.state === 'RUNNING' || run.state === 'CREATED');
    for (const run of running) {
      // Set before the signal is sent: `finish` fills the code only when it is still undefined, so
      // FFmpeg's own exit code cannot replace it.
      run.returnCode = CANCELLED_RETURN_CODE;
      const child = run.process;
      if (!child) continue;
      child.kill('SIGTERM');
      // FFmpeg finishes its output on SIGTERM; one that hangs is killed outright.
      const timer = setTimeout(() => child.kill('SIGKILL'), 2000);
      void run.ended.then(() => clearTimeout(timer));
    }
    await Promise.all(running.map((run) => run.ended));
  }

  private start(
    program: string,
    args: string[],
    command: string,
    onComplete: (run: FFmpegRun) => void | Promise<void>,
    onLog: ((line: string) => void) | undefined,
    { stdout }: { stdout?: (chunk: string) => void },
  ): Promise<FFmpegRun> {
    const run = new NodeRun(this.nextId++, command);
    this.runs.push(run);
    const logLines = lineSplitter((line) => onLog?.(line));
    const captured = (chunk: string) => {
      run.output += chunk;
      logLines(chunk);
    };

    const child = spawn(program, args, { stdio: ['ignore', 'pipe', 'pipe'], shell: false });
    run.process = child;
    run.state = 'RUNNING';
    // Decoding in the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stdout.on('data', stdout ?? captured);
    child.stderr.on('data', captured);

    // A failed spawn can emit both `error` and `close`; the first one decides the result and
    // onComplete runs once.
    let finished = false;
    const finish = (state: RunState, returnCode: number | undefined) => {
      if (finished) return;
      finished = true;
      // The state changes before onComplete is called, so a callback that awaits cancelAll does
      // not wait for its own run.
      run.state = state;
      run.returnCode ??= returnCode;
      run.process = undefined;
      // Flushes a last log line that had no line ending.
      logLines('\n');
      // Starting from a promise turns a synchronous throw into a rejection too, so `ended` settles
      // even when the callback fails and cancelAll cannot hang on it.
      Promise.resolve()
        .then(() => onComplete(run))
        .catch((error) => console.error(`FFmpeg completion callback failed: ${String(error)}`))
        .finally(() => run.markEnded());
    };
    child.on('error', (error) => {
      run.output += `${String(error)}\n`;
      finish('FAILED', undefined);
    });
    // `close` comes after the output streams have ended, so the output is complete. The code is
    // null when a signal ended the process.
    child.on('close', (code, signal) => {
      finish('COMPLETED', code ?? (signal ? CANCELLED_RETURN_CODE : undefined));
    });
    return Promise.resolve(run);
  }
}

function lineSplitter(onLine: (line: string) => void) {
  let partial = '';
  return (chunk: string) => {
    // The last piece may be unfinished and is kept for the next chunk: `ab` then `c\nd` reports
    // `abc` and holds `d`. A lone carriage return also ends a line.
    const lines = (partial + chunk).split(/\r?\n|\r/);
    partial = lines.pop() ?? '';
    for (const line of lines) if (line !== '') onLine(line);
  };
}
