import type { ExportPlan } from '../../video/export-plan';
import type { PipelineResult } from './export-pipeline';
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
  | { type: 'cancel' };

export type FromExportWorker =
  | { type: 'progress'; fraction: number }
  | { type: 'log'; line: string }
  | { type: 'done'; result: PipelineResult }
  | { type: 'unavailable'; reason: FallbackReason; detail: string }
  | { type: 'cancelled' };
