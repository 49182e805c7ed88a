import { useCallback, useEffect, useRef, useState } from 'react';
import { clone } from '@bufbuild/protobuf';
import { ChordDetailSchema, type ChordDetail, type NotePos } from '../../gen/common_pb';
import { h, w } from '../../platform/design-units';
import { Loading } from '../../platform/loading';
import { argBoolean, argString } from '../../platform/navigator';
import { BackArrowIcon } from '../shell/app-bar';
import { goBack } from '../shell/go-back';
import { useNavigator, useRouteArgs } from '../shell/route-context';
import { ChordNavigation } from '../chords';
import { SearchAppBar } from '../widgets/search-app-bar';
import { AnswerCard, ExampleQueries } from './answer-card';
import { runSearch } from './run-search';
import { SEARCH_EXAMPLES, answerView, type AnswerView } from './search-answer';
import { Guitar } from '../../core/guitar';
import { metaInstrument } from '../../core/chord-meta';
import { getSettings } from '../../platform/app-settings';
import { SLATE, WHITE_CSS } from '../shell/palette';

export const SEARCH_HINT = '搜索一下和弦/调式/进行/指板音';

type CardView = Exclude<AnswerView, { kind: 'chord' }>;

/** What the chord view below the box shows: the page's own chord, an answer's, or note places. */
interface Below {
  /** undefined: the view's own chord; null: none (an answer of another kind replaced it). */
  chord?: ChordDetail | null;
  marks?: NotePos[];
  focus?: number;
}

/**
 * Sends a chord, key, progression or fretboard-note query to the search service. A chord
 * answer is shown by the chord view below the box; other answers get a card above it, and
 * note places are marked on the fretboard. A failed search says why and offers another try.
 */
export function SearchPage() {
  const args = useRouteArgs();
  const navigator = useNavigator();
  const [query] = useState(() => argString(args, 'query'));
  const [card, setCard] = useState<CardView | undefined>(undefined);
  const [below, setBelow] = useState<Below>({});
  const [text, setText] = useState(query);
  const latest = useRef(0);
  const started = useRef(false);

  const search = useCallback(async (typed: string) => {
    const ticket = ++latest.current;
    setText(typed);
    const { instrument } = getSettings();
    const outcome = await runSearch(typed, { instrument });
    // Answers of an older search that took longer must not replace the newer one.
    if (ticket !== latest.current) return;
    if (outcome.kind === 'refused') {
      setCard({ kind: 'message', text: outcome.message, examples: SEARCH_EXAMPLES });
      return;
    }
    if (outcome.kind === 'failed') {
      // The chord shown stays: it is still right, only the new answer is missing.
      setCard({ kind: 'failure', text: outcome.message, query: typed });
      return;
    }
    const view = answerView(outcome.response, instrument.tuning.length);
    if (view?.kind === 'chord') {
      setCard(undefined);
      setBelow({ chord: view.chord });
    } else if (view?.kind === 'distribution') {
      setCard(view);
      setBelow({ chord: null, marks: view.marks });
    } else {
      setCard(view);
      setBelow({ chord: null });
    }
  }, []);

  // A copy, so that tapping the same chord again brings it back after the user browsed away.
  const showInChordView = useCallback(
    // Cards of keys and progressions carry only a preview of each chord's fingerings; the
    // engine on the phone gives the whole list.
    (c: ChordDetail) =>
      setBelow({
        chord: c.meta
          ? Guitar.getChord(
              Guitar.getFretboard(metaInstrument(c.meta, getSettings().instrument)),
              c.meta.name,
              c.meta.suffix,
              c.meta.inversion,
            )
          : clone(ChordDetailSchema, c),
      }),
    [],
  );
  const focusPlace = useCallback((index: number) => setBelow((b) => ({ ...b, focus: index })), []);

  useEffect(() => {
    Loading.setIndicator('ring');
    // Once per page, also when development mode runs effects twice.
    if (started.current) return;
    started.current = true;
    if (query !== '') void search(query);
  }, [query, search]);

  const focused = below.marks && below.focus !== undefined ? below.marks[below.focus] : undefined;

  return (
    <div
      data-testid="search-page"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: WHITE_CSS }}
    >
      <header
        style={{
          display: 'flex',
          alignItems: 'center',
          flex: 'none',
          paddingTop: 'env(safe-area-inset-top)',
          background: WHITE_CSS,
          color: SLATE,
        }}
      >
        <button
          type="button"
          className="app-bar-back"
          aria-label="返回"
          onClick={() => goBack(navigator)}
          style={{ color: 'inherit', flex: 'none' }}
        >
          <BackArrowIcon />
        </button>
        <div style={{ flex: 1, minWidth: 0 }}>
          <SearchAppBar
            // A query run from an example or a retry shows in the box.
            key={text}
            hintText={SEARCH_HINT}
            initialText={text}
            autoFocus={argBoolean(args, 'focus', false) && text === ''}
            onSearch={(typed) => void search(typed)}
            onClear={() => {}}
          />
        </div>
      </header>
      <main
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          background: WHITE_CSS,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {card ? (
          <AnswerCard
            view={card}
            onChord={showInChordView}
            onPlace={focusPlace}
            focusedPlace={below.focus}
            onQuery={(q) => void search(q)}
          />
        ) : (
          text === '' && (
            <div style={{ flex: 'none', margin: `${w(10)} ${w(20)} ${w(20)}` }}>
              <ExampleQueries examples={SEARCH_EXAMPLES} onQuery={(q) => void search(q)} />
            </div>
          )
        )}
        {/* The space below the box, less a short card's; a tall card lets the page scroll. */}
        <div style={{ flex: '1 1 100%', minHeight: h(900) }}>
          <ChordNavigation
            chord={below.chord}
            marks={below.marks}
            focus={focused && { string: focused.string, fret: focused.fret }}
            embedded
            notice={
              below.marks
                ? '指板上标出了这个音的所有位置，点选上方的位置查看'
                : '点选上方的和弦，查看它的所有指法'
            }
          />
        </div>
      </main>
    </div>
  );
}
