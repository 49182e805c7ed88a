import { ChangeNotifier } from '../../core/change-notifier';
import { debugLog } from '../../core/debug-log';
import type { ExportPlan } from '../../video/export-plan';
import { isAbortError } from '../../video/plan-export';
import { ExportRefused } from '../../platform/export-path';
import type { ExportResult, RunExportOptions } from '../../platform/video-export';

export const EXPORT_FAILED_TOAST = '导出失败请重试！';

export type ExportState = { kind: 'idle' } | { kind: 'exporting'; progress: number };

export interface ExportSteps {
  buildPlan(): Promise<ExportPlan>;
  run(plan: ExportPlan, options: RunExportOptions): Promise<ExportResult>;
  done(result: ExportResult): void;
  failed(message: string): void;
}

/**
 * One export at a time, for one editor page: the box shows while it runs, "取消" stops it and
 * leaves everything as it was, a failure says so, and once the page is gone nothing it started
 * reports back.
 */
export class EditorExport extends ChangeNotifier {
  /**
   * Notifies at every step of the running export's progress; the export's own listeners hear
   * only that one starts or ends, so a page that shows the box does not re-render a hundred
   * times while the export needs the device.
   */
  readonly progressChanged = new ChangeNotifier();
  private _state: ExportState = { kind: 'idle' };
  private abort: AbortController | undefined;
  private disposed = false;

  get state(): ExportState {
    return this._state;
  }

  get running(): boolean {
    return this._state.kind === 'exporting';
  }

  async start(steps: ExportSteps): Promise<void> {
    if (this.running || this.disposed) return;
    const abort = new AbortController();
    this.abort = abort;
    this.set({ kind: 'exporting', progress: 0 });
    try {
      const plan = await steps.buildPlan();
      if (abort.signal.aborted) return;
      debugLog(`Export plan: ${plan.pictures.length} pictures, ${plan.blurs.length} blurs`);
      const result = await steps.run(plan, {
        signal: abort.signal,
        onProgress: (fraction) => {
          if (this.abort === abort && this.running)
            this.set({ kind: 'exporting', progress: fraction });
        },
      });
      if (this.abort !== abort || this.disposed) return;
      this.finish();
      steps.done(result);
    } catch (error) {
      if (this.abort !== abort || this.disposed) return;
      this.finish();
      if (isAbortError(error)) return;
      debugLog(`Export failed: ${error instanceof Error ? error.message : String(error)}`);
      // A clip no path can take says why; anything else may go on a retry.
      steps.failed(error instanceof ExportRefused ? error.message : EXPORT_FAILED_TOAST);
    }
  }

  /** Resolves once no export runs (at once when none does). */
  idle(): Promise<void> {
    if (!this.running) return Promise.resolve();
    return new Promise((resolve) => {
      const check = () => {
        if (this.running) return;
        this.removeListener(check);
        resolve();
      };
      this.addListener(check);
    });
  }

  /** Stops the running export; the page goes back to editing. */
  cancel(): void {
    const abort = this.abort;
    if (!abort) return;
    this.finish();
    abort.abort();
  }

  override dispose(): void {
    this.cancel();
    this.disposed = true;
    this.progressChanged.dispose();
    super.dispose();
  }

  private finish(): void {
    this.abort = undefined;
    this.set({ kind: 'idle' });
  }

  private set(state: ExportState): void {
    const started = state.kind !== this._state.kind;
    this._state = state;
    if (this.disposed) return;
    if (started) this.notifyListeners();
    this.progressChanged.notifyListeners();
  }
}
