import type { Hearing } from '../../core/hearing/recognize';

/** What the page asks the hearing worker: the sound of a clip, or sound already decoded. */
export type HearingRequest =
  | { readonly type: 'clip'; readonly file: Blob; readonly startS: number; readonly endS: number }
  | { readonly type: 'pcm'; readonly samples: Float32Array; readonly rate: number };

/** Why a clip could not be heard. */
export type HearingProblem = 'no-sound' | 'undecodable' | 'failed';

export type HearingReply =
  | { readonly type: 'progress'; readonly share: number }
  | { readonly type: 'done'; readonly hearing: Hearing }
  | { readonly type: 'failed'; readonly problem: HearingProblem; readonly detail: string };
