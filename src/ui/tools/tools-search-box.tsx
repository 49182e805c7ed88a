import { r, sp, w } from '../../platform/design-units';
import { useNavigator } from '../shell/route-context';
import { SEARCH_HINT } from '../search';
import { MUTED_TEXT, SLATE } from '../shell/palette';

/**
 * The way into the chord search from the tools tab: it looks like a search field in the
 * app's dark style, and a tap opens the search page with its field focused for typing.
 */
export function ToolsSearchBox() {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      data-testid="tools-search"
      aria-label={SEARCH_HINT}
      onClick={() => void navigator.pushNamed('/search', { focus: true })}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: w(16),
        width: '100%',
        height: w(84),
        padding: `0 ${w(28)}`,
        border: 'none',
        borderRadius: r(15),
        background: SLATE,
        color: MUTED_TEXT,
        font: 'inherit',
        fontSize: sp(28),
        textAlign: 'left',
        cursor: 'text',
        touchAction: 'manipulation',
      }}
    >
      <svg width={20} height={20} viewBox="0 0 24 24" fill={MUTED_TEXT} aria-hidden="true">
        <path d="M15.5 14h-.79l-.28-.27a6.5 6.5 0 1 0-.7.7l.27.28v.79l5 4.99L20.49 19l-4.99-5Zm-6 0a4.5 4.5 0 1 1 0-9 4.5 4.5 0 0 1 0 9Z" />
      </svg>
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {SEARCH_HINT}
      </span>
    </button>
  );
}
