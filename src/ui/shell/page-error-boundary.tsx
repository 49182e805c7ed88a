import { Component, type ErrorInfo, type ReactNode } from 'react';
import { debugLog } from '../../core/debug-log';
import { Loading } from '../../platform/loading';
import { OnOpened } from './on-opened';

export const PAGE_ERROR_TEXT = '页面加载异常';

interface Props {
  /** Names the failing view in the log line. */
  name: string;
  children: ReactNode;
}

/**
 * Puts the centred text "页面加载异常" in place of a view whose build threw, and writes the
 * details to the debug log; the rest of the app keeps running.
 */
export class PageErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const details =
      error instanceof Error ? (error.stack ?? `${error.name}: ${error.message}`) : String(error);
    debugLog(`Build failed in ${this.props.name}: ${details}${info.componentStack ?? ''}`);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="page-error" role="alert">
        {/* A page that was to take down the veil it opened under never will: the veil would
            block the app for good. */}
        <OnOpened run={dismissVeil} />
        {PAGE_ERROR_TEXT}
      </div>
    );
  }
}

function dismissVeil(): void {
  if (Loading.current().kind === 'loading') Loading.dismiss();
}
