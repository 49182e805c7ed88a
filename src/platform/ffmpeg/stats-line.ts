/*
 * Reads the figures out of one FFmpeg log line. The start of the line decides whether it counts as
 * a status line; each figure is then looked up by name and set only if it parses.
 */
import type { Statistics } from '../../video/ffmpeg-runner';

export type LogStatistics = Partial<Omit<Statistics, 'time'>>;

const units: Record<string, number> = { '': 1, k: 1024, K: 1024, m: 1024 * 1024, M: 1024 * 1024 };

/**
 * The figures of FFmpeg's status line ("frame=  30 fps=0.0 q=-0.0 size=  256kB
 * time=00:00:01.00 bitrate=2097.2kbits/s speed=2.1x"); empty for any other line.
 */
export function statisticsFromLogLine(line: string): LogStatistics {
  if (!/^\s*(frame|size)=/.test(line)) return {};
  // The name is used as pattern source, so "L?size" finds both "size=" and the final "Lsize=".
  const field = (name: string) => new RegExp(`${name}=\\s*(\\S+)`).exec(line)?.[1];
  const stats: LogStatistics = {};
  const frame = Number.parseInt(field('frame') ?? '', 10);
  if (Number.isFinite(frame)) stats.videoFrameNumber = frame;
  // "66kB" splits into 66 and "k", giving 67584 bytes.
  const size = /^(\d+(?:\.\d+)?)([kKmM]?)i?B$/.exec(field('L?size') ?? '');
  if (size) stats.size = Number(size[1]) * units[size[2]];
  const bitrate = Number.parseFloat(field('bitrate') ?? '');
  if (Number.isFinite(bitrate)) stats.bitrate = bitrate;
  const speed = Number.parseFloat(field('speed') ?? '');
  if (Number.isFinite(speed)) stats.speed = speed;
  return stats;
}
