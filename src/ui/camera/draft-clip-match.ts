import type { DraftClipInfo } from '../../platform/drafts/draft-keeper';

/** Durations closer than this are one clip (containers round them differently). */
const DURATION_SLACK_MS = 150;

const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} 秒`;

/**
 * How a clip picked again differs from the draft's lost one, in words for the user: name, size
 * and length (where both are known). Empty when it is the same clip.
 * @example clipDifferences({ name: 'a.mp4', type: '', size: 1 }, { name: 'b.mp4', type: '', size: 1 })
 * // ['名称：原来是 a.mp4，现在是 b.mp4']
 */
export function clipDifferences(was: DraftClipInfo, now: DraftClipInfo): string[] {
  const differences: string[] = [];
  if (was.name !== now.name) differences.push(`名称：原来是 ${was.name}，现在是 ${now.name}`);
  if (was.size !== now.size) {
    differences.push(`大小：原来是 ${megabytes(was.size)}，现在是 ${megabytes(now.size)}`);
  }
  if (
    was.durationMs !== undefined &&
    now.durationMs !== undefined &&
    Math.abs(was.durationMs - now.durationMs) > DURATION_SLACK_MS
  ) {
    differences.push(`时长：原来是 ${seconds(was.durationMs)}，现在是 ${seconds(now.durationMs)}`);
  }
  return differences;
}
