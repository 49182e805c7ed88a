import { useCallback, useEffect, useRef, useState } from 'react';
import { clone } from '@bufbuild/protobuf';
import { ChordDetailSchema, type ChordDetail } from '../../gen/common_pb';
import { h, sp } from '../../platform/design-units';
import { Loading } from '../../platform/loading';
import { argString } from '../../platform/navigator';
import { BackArrowIcon } from '../shell/app-bar';
import { useNavigator, useRoute, useRouteArgs } from '../shell/route-context';
import { ChordNavigation } from '../chords/chord-navigation';
import { SearchAppBar } from '../widgets/search-app-bar';
import { AnswerCard } from './answer-card';
import { runSearch } from './run-search';
import { answerView, type AnswerView } from './search-answer';
import { Guitar } from '../../core/guitar';
import { SLATE } from '../shell/palette';

export const SEARCH_HINT = '搜索一下和弦/调式/进行/指板音';

// The chord view's own frame: its 172 h top bar over panels and a fretboard 1080 h + 19 sp high.
const CHORD_VIEW_HEIGHT = `calc(${h(1252)} + ${sp(19)})`;

type CardView = Exclude<AnswerView, { kind: 'chord' }>;

/**
 * Sends a chord, key, progression or fretboard-note query to the search service. A chord
 * answer is shown by the chord view below the box; other answers get a card above it.
 */
export function SearchPage() {
  const args = useRouteArgs();
  const navigator = useNavigator();
  const route = useRoute();
  const [query] = useState(() => argString(args, 'query'));
  const [card, setCard] = useState<CardView | undefined>(undefined);
  const [chord, setChord] = useState<ChordDetail | undefined>(undefined);
  const latest = useRef(0);
  const started = useRef(false);

  const search = useCallback(async (text: string) => {
    const ticket = ++latest.current;
    const outcome = await runSearch(text);
    // Answers of an older search that took longer must not replace the newer one.
    if (ticket !== latest.current) return;
    if (outcome.kind === 'refused') {
      setCard({ kind: 'message', text: outcome.message });
    } else if (outcome.kind === 'answer') {
      const view = answerView(outcome.response);
      if (view?.kind === 'chord') {
        setCard(undefined);
        setChord(view.chord);
      } else {
        setCard(view);
      }
    }
  }, []);

  // A copy, so that tapping the same chord again brings it back after the user browsed away.
  const showInChordView = useCallback(
    // Cards of keys and progressions carry only a preview of each chord's fingerings; the
    // engine on the phone gives the whole list.
    (c: ChordDetail) =>
      setChord(
        c.meta
          ? Guitar.getChord(Guitar.getFretboard(), c.meta.name, c.meta.suffix, c.meta.inversion)
          : clone(ChordDetailSchema, c),
      ),
    [],
  );

  useEffect(() => {
    Loading.setIndicator('ring');
    // Once per page, also when development mode runs effects twice.
    if (started.current) return;
    started.current = true;
    if (query !== '') void search(query);
  }, [query, search]);

  const canGoBack = route ? navigator.stack()[0]?.id !== route.entry.id : navigator.canPop();

  return (
    <div
      data-testid="search-page"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}
    >
      <header
        style={{
          display: 'flex',
          alignItems: 'center',
          flex: 'none',
          paddingTop: 'env(safe-area-inset-top)',
          background: '#fff',
          color: SLATE,
        }}
      >
        {canGoBack && (
          <button
            type="button"
            className="app-bar-back"
            aria-label="返回"
            onClick={() => navigator.pop()}
            style={{ color: 'inherit', flex: 'none' }}
          >
            <BackArrowIcon />
          </button>
        )}
        <div style={{ flex: 1, minWidth: 0 }}>
          <SearchAppBar
            hintText={SEARCH_HINT}
            initialText={query}
            onSearch={(text) => void search(text)}
            onClear={() => {}}
          />
        </div>
      </header>
      <main style={{ flex: 1, minHeight: 0, overflowY: 'auto', background: '#fff' }}>
        {card && <AnswerCard view={card} onChord={showInChordView} />}
        <div style={{ height: CHORD_VIEW_HEIGHT }}>
          <ChordNavigation chord={chord} />
        </div>
      </main>
    </div>
  );
}
