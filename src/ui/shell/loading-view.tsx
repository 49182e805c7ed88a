/*
 * Turns the shared `Loading` object into markup that follows its changes. One subscription
 * supplies what to show and a second how it looks; from these the view draws nothing, a toast or
 * the loading box, whose spinner is picked by style name.
 */
import { useSyncExternalStore } from 'react';
import { w } from '../../platform/design-units';
import { Loading, type IndicatorStyle } from '../../platform/loading';

function Indicator({ style }: { style: IndicatorStyle }) {
  if (style === 'fadingCircle') {
    // The spans stand 30 degrees apart, and their delays run from -1.2s to -0.1s; being negative,
    // they start each span part-way through its animation.
    return (
      <div className="indicator indicator-fading-circle" aria-hidden="true">
        {Array.from({ length: 12 }, (_, i) => (
          <span
            key={i}
            style={{ transform: `rotate(${i * 30}deg)`, animationDelay: `${(i - 12) * 0.1}s` }}
          />
        ))}
      </div>
    );
  }
  return <div className={`indicator indicator-${style}`} aria-hidden="true" />;
}

/** Draws `Loading`: the indicator with its status text, the optional mask, and toasts. */
export function LoadingView() {
  // React compares snapshots by identity, so `current()` has to return the same object until
  // something changes.
  const state = useSyncExternalStore(
    (listener) => Loading.subscribe(listener),
    () => Loading.current(),
  );
  const look = useSyncExternalStore(
    (listener) => Loading.subscribe(listener),
    () => Loading.currentLook(),
  );
  // Returns only after both subscriptions, since hooks must run in the same order on every render.
  if (state.kind === 'hidden') return null;
  const fontSize = w(look.textSize);
  if (state.kind === 'toast') {
    return (
      <div className="loading-layer">
        <div className="toast" role="status" style={{ fontSize }}>
          {state.text}
        </div>
      </div>
    );
  }
  return (
    <div
      className={state.mask ? 'loading-layer loading-mask' : 'loading-layer'}
      data-testid="loading"
      // The mask takes every tap so nothing below reacts until the overlay is dismissed.
      onClick={state.mask ? (event) => event.stopPropagation() : undefined}
    >
      <div className="loading-box" role="status" aria-live="polite">
        <Indicator style={look.indicator} />
        {state.status && (
          <div className="loading-status" style={{ fontSize }}>
            {state.status}
          </div>
        )}
      </div>
    </div>
  );
}
