import type { FrostedGlassPanel } from '../../../../store/frosted-glass-panel';
import { tintOpacity } from '../../../../store/frosted-glass-panel';

/** Blur of whatever lies behind a background panel, in logical pixels. */
export const FROSTED_BLUR_SIGMA = 5;

/**
 * A background panel on screen: the video behind it blurred within its square bounds, and a
 * light grey tint with the panel's corners at the opacity of its degree.
 */
export function FrostedGlassPanelView({ panel }: { panel: FrostedGlassPanel }) {
  const { width, height } = panel.size;
  return (
    <div
      data-testid="frosted-glass-panel"
      style={{
        width,
        height,
        overflow: 'hidden',
        backdropFilter: `blur(${FROSTED_BLUR_SIGMA}px)`,
        WebkitBackdropFilter: `blur(${FROSTED_BLUR_SIGMA}px)`,
      }}
    >
      <div
        style={{
          width,
          height,
          borderRadius: panel.borderRadius ?? 0,
          background: '#EEEEEE',
          opacity: tintOpacity[panel.opacityDegree],
        }}
      />
    </div>
  );
}
