import type { ExportPlan } from '../../video/export-plan';
import type { PipelineResult } from './export-pipeline';
import type { StretchJob } from './stretch-worker';
import type { FallbackReason } from './webcodecs-unavailable';

/** The export worker's messages. */
export type ToExportWorker =
  | {
      type: 'export';
      file: Blob;
      plan: ExportPlan;
      directory: string;
      name: string;
      /** Stretches encoded side by side; by default from the device's cores. */
      segments?: number;
    }
  | { type: 'cancel' }
  /** From the export worker to a copy of it: encode one stretch (see `serveStretch`). */
  | { type: 'stretch'; job: StretchJob };

export type FromExportWorker =
  | { type: 'progress'; fraction: number }
  | { type: 'log'; line: string }
  | { type: 'done'; result: PipelineResult }
  | { type: 'unavailable'; reason: FallbackReason; detail: string }
  | { type: 'cancelled' };
