import { useEffect, useState } from 'react';
import { formatter } from '../../core/general-utils';
import { w } from '../../platform/design-units';
import { WHITE_CSS } from '../shell/palette';

/** How often the clock looks at the time; it counts from the start time, never by ticks. */
const REFRESH_MS = 250;

/**
 * The seconds counter shown while recording. Timers are throttled in a busy or hidden page,
 * so the text is worked out from the recorder's start time each time, not added up.
 */
export function RecordingClock({
  startedAt,
  now = Date.now,
}: {
  startedAt: number;
  now?: () => number;
}) {
  const [, refresh] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => refresh((n) => n + 1), REFRESH_MS);
    return () => clearInterval(timer);
  }, []);
  const elapsed = Math.max(0, now() - startedAt);
  return (
    <div
      data-testid="recording-clock"
      role="timer"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: w(12),
        padding: `${w(6)} ${w(20)}`,
        borderRadius: w(30),
        background: 'rgba(0, 0, 0, 0.35)',
        color: WHITE_CSS,
        fontSize: w(35),
        fontVariantNumeric: 'tabular-nums',
        textShadow: '0 1px 2px rgba(0, 0, 0, 0.6)',
      }}
    >
      <span
        aria-hidden="true"
        style={{
          width: w(16),
          height: w(16),
          borderRadius: '50%',
          background: '#f44336',
        }}
      />
      {formatter(elapsed)}
    </div>
  );
}
