import type { CSSProperties, ReactNode } from 'react';
import { useNavigator, useRoute } from './route-context';

export interface AppBarProps {
  title?: ReactNode;
  /** Replaces the automatic back arrow. */
  leading?: ReactNode;
  /** Shows the back arrow when the page can go back (default true). */
  automaticallyImplyLeading?: boolean;
  actions?: ReactNode;
  /** Bar colour; the theme's black when absent. */
  background?: string;
  titleStyle?: CSSProperties;
  /** Toolbar height in CSS pixels or a CSS length (default 56px). */
  height?: number | string;
  className?: string;
}

export function BackArrowIcon({ size = 24 }: { size?: number | string }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" fill="currentColor">
      <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
    </svg>
  );
}

/**
 * The theme's app bar: black, flat, white icons and a centred title. It grows by the top
 * safe-area inset, so it sits below a notch or a translucent status bar.
 */
export function AppBar({
  title,
  leading,
  automaticallyImplyLeading = true,
  actions,
  background,
  titleStyle,
  height = 56,
  className,
}: AppBarProps) {
  const navigator = useNavigator();
  const route = useRoute();
  // Only the first page of the stack has nothing to go back to.
  const canGoBack = route ? navigator.stack()[0]?.id !== route.entry.id : navigator.canPop();
  const lead =
    leading ??
    (automaticallyImplyLeading && canGoBack ? (
      <button
        type="button"
        className="app-bar-back"
        aria-label="返回"
        onClick={() => navigator.pop()}
      >
        <BackArrowIcon />
      </button>
    ) : null);
  return (
    <header
      className={['app-bar', className].filter(Boolean).join(' ')}
      style={{
        background,
        ['--app-bar-height' as string]: typeof height === 'number' ? `${height}px` : height,
      }}
    >
      <div className="app-bar-toolbar">
        <div className="app-bar-leading">{lead}</div>
        <h1 className="app-bar-title" style={titleStyle}>
          {title}
        </h1>
        <div className="app-bar-actions">{actions}</div>
      </div>
    </header>
  );
}
