import type { CSSProperties, ReactNode } from 'react';

export interface ScaffoldProps {
  appBar?: ReactNode;
  bottomNavigationBar?: ReactNode;
  /** Page colour; the theme's dark background when absent. */
  background?: string;
  /** Lets the body run under a transparent app bar. */
  extendBodyBehindAppBar?: boolean;
  bodyStyle?: CSSProperties;
  children?: ReactNode;
}

/** A page frame: app bar on top, a scrolling body, an optional bottom bar. */
export function Scaffold({
  appBar,
  bottomNavigationBar,
  background,
  extendBodyBehindAppBar = false,
  bodyStyle,
  children,
}: ScaffoldProps) {
  return (
    <div className="scaffold" style={{ background }}>
      {appBar && (
        <div className={extendBodyBehindAppBar ? 'scaffold-bar-over' : undefined}>{appBar}</div>
      )}
      <main className="scaffold-body" style={bodyStyle}>
        {children}
      </main>
      {bottomNavigationBar}
    </div>
  );
}
