import { describe, expect, test } from 'vitest';
import type { ExportPlan } from '../../video/export-plan';
import { abortError } from '../../video/plan-export';
import { ExportRefused } from '../../platform/export-path';
import type { ExportResult, RunExportOptions } from '../../platform/video-export';
import { EditorExport, EXPORT_FAILED_TOAST, type ExportSteps } from './editor-export';

const plan: ExportPlan = {
  videoWidth: 2,
  videoHeight: 2,
  trim: { startMs: 0, endMs: 1 },
  pictures: [],
  blurs: [],
};
/**
 * The cast is enough because only the name is read, by the "done" line of the log.
 */
const result = { name: 'x.mp4' } as ExportResult;

/**
 * Builds steps whose plan is ready at once and whose run is the test's own. The log collects what
 * the export reports, so an empty log proves that neither done nor failed was called.
 */
function steps(run: (options: RunExportOptions) => Promise<ExportResult>) {
  const log: string[] = [];
  const s: ExportSteps = {
    buildPlan: async () => plan,
    run: (_plan, options) => run(options),
    done: (r) => log.push(`done ${r.name}`),
    failed: (m) => log.push(`failed ${m}`),
  };
  return { s, log };
}

/** A run that waits until the test settles it, or until it is aborted. */
function controllable() {
  // Both are assigned inside run, when the export calls it. Using them before that would call
  // undefined.
  let settle!: (outcome: 'ok' | 'fail') => void;
  let progress!: (f: number) => void;
  const run = (options: RunExportOptions) =>
    new Promise<ExportResult>((resolve, reject) => {
      progress = options.onProgress;
      // Stands in for an encoder that honours the signal: cancel and dispose abort it, and the run
      // then rejects with an abort error.
      options.signal.addEventListener('abort', () => reject(abortError()));
      settle = (outcome) =>
        outcome === 'ok' ? resolve(result) : reject(new Error('FFmpeg process exited'));
    });
  // Wrapped in functions so that the current settle and progress are looked up at call time.
  // Returning the variables directly would hand out undefined, since run has not been called yet.
  return { run, settle: (o: 'ok' | 'fail') => settle(o), progress: (f: number) => progress(f) };
}

describe('editor export', () => {
  // The four ways an export can stop all have to release whoever waits on idle(). Disposing works
  // too, because dispose cancels first, while listeners are still notified.
  test.each([
    ['it ends', (c: ReturnType<typeof controllable>) => c.settle('ok')],
    ['it fails', (c: ReturnType<typeof controllable>) => c.settle('fail')],
    ['it is cancelled', (_c: ReturnType<typeof controllable>, e: EditorExport) => e.cancel()],
    ['the page goes', (_c: ReturnType<typeof controllable>, e: EditorExport) => e.dispose()],
  ])('what waits for no export (the strip) goes on once %s', async (_how, end) => {
    const exporter = new EditorExport();
    // With nothing running, idle() resolves at once; otherwise the test would hang here.
    await exporter.idle();
    const c = controllable();
    const running = exporter.start(steps(c.run).s);
    let idle = false;
    void exporter.idle().then(() => (idle = true));
    // A timer turn lets all pending promise callbacks finish, so a false flag afterwards means
    // that idle() is really still waiting.
    await new Promise((r) => setTimeout(r));
    expect(idle).toBe(false);
    end(c, exporter);
    await running;
    await new Promise((r) => setTimeout(r));
    expect(idle).toBe(true);
  });

  test('runs once at a time, shows progress, and hands over the result', async () => {
    const exporter = new EditorExport();
    const c = controllable();
    const { s, log } = steps(c.run);
    const first = exporter.start(s);
    await Promise.resolve();
    // Returns without touching its steps. Had it started a second run, the log below could hold
    // more than one "done".
    await exporter.start(s); // refused: one is running
    await new Promise((r) => setTimeout(r));
    c.progress(0.5);
    expect(exporter.state).toEqual({ kind: 'exporting', progress: 0.5 });
    c.settle('ok');
    await first;
    expect(exporter.state).toEqual({ kind: 'idle' });
    expect(log).toEqual(['done x.mp4']);
  });

  // Fixes the order of notices as well as their number: a change of kind tells the page first and
  // the box second, while a progress step tells the box alone. "box 0" comes from the start
  // itself, before any progress is reported.
  test('the page hears the start and the end; the box hears every step between', async () => {
    const exporter = new EditorExport();
    const heard: string[] = [];
    exporter.addListener(() => heard.push(`page ${exporter.state.kind}`));
    exporter.progressChanged.addListener(() => {
      const { state } = exporter;
      heard.push(`box ${state.kind === 'exporting' ? state.progress : state.kind}`);
    });
    const c = controllable();
    const running = exporter.start(steps(c.run).s);
    await new Promise((r) => setTimeout(r));
    for (const step of [0.25, 0.5, 0.75]) c.progress(step);
    c.settle('ok');
    await running;
    expect(heard).toEqual([
      'page exporting',
      'box 0',
      'box 0.25',
      'box 0.5',
      'box 0.75',
      'page idle',
      'box idle',
    ]);
  });

  // The three endings differ only in the log: a failure reports once, while a cancel and a dispose
  // stay silent although the run rejects in both.
  test.each([
    ['a failure hides the box and says so', 'fail', [`failed ${EXPORT_FAILED_TOAST}`]],
    ['a cancel returns to editing without a word', 'cancel', []],
    ['after the page is gone nothing reports back', 'dispose', []],
  ])('%s', async (_name, how, expected) => {
    const exporter = new EditorExport();
    const c = controllable();
    const { s, log } = steps(c.run);
    const pending = exporter.start(s);
    await new Promise((r) => setTimeout(r));
    if (how === 'fail') c.settle('fail');
    if (how === 'cancel') exporter.cancel();
    // Disposing has already aborted and rejected the run, so the late failure changes nothing: a
    // promise settles only once.
    if (how === 'dispose') {
      exporter.dispose();
      c.settle('fail');
    }
    await pending;
    expect(exporter.running).toBe(false);
    expect(log).toEqual(expected);
  });

  test('a clip no path can take says why, not "try again"', async () => {
    const exporter = new EditorExport();
    // The run throws a refusal, whose own message has to reach the user unchanged instead of the
    // general toast.
    const { s, log } = steps(async () => {
      throw new ExportRefused('这个视频的画面是 3840×2160，本机最多能导出 2560×1440 的视频');
    });
    await exporter.start(s);
    expect(log).toEqual(['failed 这个视频的画面是 3840×2160，本机最多能导出 2560×1440 的视频']);
  });

  test('a plan that cannot be built fails the export the same way', async () => {
    const exporter = new EditorExport();
    const { s, log } = steps(async () => result);
    // Replaces the ready plan with one that throws. The run step would succeed, so the failure in
    // the log can only come from building the plan.
    s.buildPlan = async () => {
      throw new Error('no 2D context');
    };
    await exporter.start(s);
    expect(log).toEqual([`failed ${EXPORT_FAILED_TOAST}`]);
  });
});
