import type { Statistics } from '../video/ffmpeg-runner';

/**
 * Reads FFmpeg's `-progress` stream (blocks of key=value lines, each closed by a
 * "progress=" line) and hands out one statistics record per block.
 */
export function createProgressParser(onStatistics: (stats: Statistics) => void) {
  let fields = new Map<string, string>();
  let partial = '';
  return (chunk: string) => {
    const lines = (partial + chunk).split('\n');
    partial = lines.pop() ?? '';
    for (const line of lines) {
      const eq = line.indexOf('=');
      if (eq < 0) continue;
      const key = line.slice(0, eq).trim();
      const value = line.slice(eq + 1).trim();
      if (key !== 'progress') {
        fields.set(key, value);
        continue;
      }
      onStatistics(statisticsOf(fields));
      fields = new Map();
    }
  };
}

function statisticsOf(fields: Map<string, string>): Statistics {
  const number = (key: string) => {
    const value = Number.parseFloat(fields.get(key) ?? '');
    return Number.isFinite(value) ? value : 0;
  };
  return {
    // out_time_us is microseconds of output time (out_time_ms is too, despite its name).
    time: number('out_time_us') / 1000,
    size: number('total_size'),
    bitrate: number('bitrate'),
    speed: number('speed'),
    videoFrameNumber: number('frame'),
  };
}
