import { useEffect, useState, type ReactNode } from 'react';
import { w } from '../../platform/design-units';
import { Loading } from '../../platform/loading';
import { MinePage } from '../account';
import { warmUpDictionary } from '../chords';
import { ToolsPage } from '../tools';
import { PageErrorBoundary } from './page-error-boundary';
import { MagicWandIcon, PersonIcon } from './tab-icons';

interface Tab {
  label: string;
  icon: (size: string) => ReactNode;
  build: () => ReactNode;
}

const tabs: readonly Tab[] = [
  { label: '工具', icon: (size) => <MagicWandIcon size={size} />, build: () => <ToolsPage /> },
  { label: '我的', icon: (size) => <PersonIcon size={size} />, build: () => <MinePage /> },
];

export interface MainPageProps {
  /** Kept for the caller's sake; the page does not show it. */
  title: string;
}

/**
 * The home screen: the tools tab and the profile tab. Only the current tab is mounted, so a
 * tab starts afresh every time it is chosen; the chosen index lives as long as this page.
 */
export function MainPage(_props: MainPageProps) {
  const [index, setIndex] = useState(0);
  useEffect(() => {
    Loading.setIndicator('fadingCircle');
  });
  // The tools tab opens the chord dictionary; it opens faster with its first screen ready.
  useEffect(() => warmUpDictionary(), []);
  return (
    <div className="main-page">
      <div className="main-page-body">
        <PageErrorBoundary key={index} name={`MainPage tab ${index}`}>
          {tabs[index].build()}
        </PageErrorBoundary>
      </div>
      <nav className="bottom-nav" role="tablist">
        {tabs.map((tab, i) => (
          <button
            key={tab.label}
            type="button"
            role="tab"
            aria-selected={i === index}
            className={i === index ? 'bottom-nav-item selected' : 'bottom-nav-item'}
            onClick={() => setIndex(i)}
          >
            {tab.icon(w(40))}
            <span className="bottom-nav-label" style={{ fontSize: w(28) }}>
              {tab.label}
            </span>
          </button>
        ))}
      </nav>
    </div>
  );
}
