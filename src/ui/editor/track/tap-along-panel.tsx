/*
 * Retimes the chords already on the track from taps made while the clip plays. A tap passes from
 * the pointer or the keyboard through onTap to tap, which extends the session; apply then turns
 * the session into spans and writes the retimed chords to the store. Mounting takes a snapshot of
 * the chords before opening a history gesture, and unmounting closes that gesture, so the
 * dispatches in between belong together. The tempo outlives the panel in trackTempo.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { getChordName } from '../../../core/general-utils';
import { micros, microsToMs } from '../../../core/time';
import { h, r, sp, w } from '../../../platform/design-units';
import {
  applySpans,
  tap,
  tapSpans,
  untap,
  type TapAlong,
  type Tempo,
} from '../../../store/chord-track';
import type { ChordElement } from '../../../store/controllable-widget';
import { ChordEntireAction } from '../../../store/overlay-actions';
import type { OverlayHistory } from '../../../store/overlay-history';
import type { VideoEditorController } from '../../../video/video-editor-controller';
import { useCurtain } from '../../popups/curtain-page';
import { ACTION_RED, BUTTON_GREY, FAINT_GREY, WHITE_CSS } from '../../shell/palette';
import { useAppStore } from '../../shell/store-context';
import { trackTempo } from './track-tempo';
import { centred, trackPanelStyles } from '../../shell/styles';

export interface TapAlongPanelProps {
  controller: VideoEditorController;
  history: Pick<OverlayHistory, 'beginGesture' | 'endGesture'>;
}

const CHORDS_PER_BAR = [1, 2, 4];

/**
 * "跟拍": the clip plays from the selection's start and every tap on the big area starts the
 * next chord of the strip at that moment; "撤销上一下" takes the last tap back. With a tempo
 * set, taps land on its beats. The whole session is one undo step; "取消" puts the chords
 * back as they were, any other way out keeps the taps.
 */
export function TapAlongPanel({ controller, history }: TapAlongPanelProps) {
  const store = useAppStore();
  const curtain = useCurtain();
  // The number of taps doubles as the index of the next chord to place, so taking a tap back also
  // steps back in the strip.
  const [session, setSession] = useState<TapAlong>({ taps: [] });
  const [bpmText, setBpmText] = useState(() => String(trackTempo.value?.bpm ?? ''));
  const [perBar, setPerBar] = useState(() => trackTempo.value?.chordsPerBar ?? 1);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const started = useRef<{ chords: ChordElement[] } | undefined>(undefined);
  // A ref and not state, because the effect's cleanup must see the value at unmount; a state value
  // would be the one captured when the effect ran.
  const cancelled = useRef(false);

  // The chords in strip order: the ones on the track.
  const order = () => store.getState().chords.filter((c) => !c.free);
  const bpm = Number(bpmText);
  // Outside 30 to 300 there is no tempo and taps stay where they fall. An empty field gives
  // Number('') = 0, so it counts as none, and while 120 is being typed the 1 and the 12 are out of
  // range too.
  const tempo: Tempo | undefined =
    Number.isFinite(bpm) && bpm >= 30 && bpm <= 300 ? { bpm, chordsPerBar: perBar } : undefined;

  useEffect(() => {
    started.current = { chords: store.getState().chords };
    history.beginGesture();
    const video = controller.video;
    // Playback waits for the seek, so that it begins at the selection's start and not at the old
    // position.
    void video.seekTo(controller.trimStart).then(() => video.play());
    const listener = () => rerender();
    controller.addListener(listener);
    return () => {
      controller.removeListener(listener);
      void video.pause();
      // Has to run before endGesture, so that putting the chords back falls inside the same
      // gesture as the taps. Only the chords are restored; mode and degrees are taken as they
      // stand.
      if (cancelled.current && started.current) {
        // "取消": nothing of the session stays. Any other way out keeps the taps.
        const { mode, degrees } = store.getState();
        store.dispatch(new ChordEntireAction(mode, degrees, started.current.chords));
      }
      history.endGesture();
    };
  }, [controller, history, store]);

  // Depends on the two numbers because tempo is a new object on every render. A tempo that becomes
  // invalid clears the shared one as well.
  useEffect(() => {
    trackTempo.value = tempo;
  }, [tempo?.bpm, tempo?.chordsPerBar]); // eslint-disable-line react-hooks/exhaustive-deps

  const apply = (next: TapAlong) => {
    setSession(next);
    const track = order();
    // The spans start at the first tap, or at the trim start when there is none, and are bounded
    // by the trim end.
    const spans = tapSpans(
      next.taps,
      track.length,
      next.taps[0] ?? microsToMs(controller.trimStart),
      microsToMs(controller.trimEnd),
    );
    // Taking back the only tap returns the chords to the timing they had at mount, instead of
    // laying them out from no taps at all.
    const base = next.taps.length === 0 ? (started.current?.chords ?? []) : undefined;
    const { mode, degrees, chords } = store.getState();
    if (base) {
      store.dispatch(new ChordEntireAction(mode, degrees, base));
      return;
    }
    // Matched by id, so chords placed on their own pass through unchanged and the list keeps its
    // order, which the degrees rely on.
    const retimed = new Map(applySpans(track, spans).map((c) => [c.id, c]));
    store.dispatch(
      new ChordEntireAction(
        mode,
        degrees,
        chords.map((c) => retimed.get(c.id) ?? c),
      ),
    );
  };

  const track = order();
  // Undefined once every chord has its tap, or when the track is empty; onTap then does nothing.
  const next = track[session.taps.length];
  const onTap = () => {
    if (!next) return;
    const now = microsToMs(micros(controller.video.value.position));
    const last = session.taps[session.taps.length - 1];
    // The clip started over: a tap before the last one cannot start a later chord.
    if (last !== undefined && now <= last) return;
    apply(tap(session, now, track.length, tempo));
  };
  // The flag must be set before closing, since the cleanup reads it to decide whether to restore.
  const cancel = () => {
    cancelled.current = true;
    curtain.close();
  };
  const button = (active = true) =>
    trackPanelStyles.button(w(24), active ? BUTTON_GREY : '#2a2a2a', active ? WHITE_CSS : '#777');

  return (
    <div data-testid="tap-along" style={trackPanelStyles.frame()}>
      <div style={{ display: 'flex', alignItems: 'center', gap: w(16), flexWrap: 'wrap' }}>
        <label style={{ display: 'flex', alignItems: 'center', gap: w(10) }}>
          速度
          <input
            aria-label="速度"
            inputMode="numeric"
            placeholder="不限"
            value={bpmText}
            onChange={(e) => setBpmText(e.target.value.replace(/[^0-9]/g, '').slice(0, 3))}
            style={{
              width: w(110),
              minHeight: 36,
              fontSize: sp(28),
              textAlign: 'center',
              borderRadius: r(8),
              border: '1px solid #555',
              background: '#1c1c1c',
              color: WHITE_CSS,
            }}
          />
          BPM
        </label>
        <span style={{ display: 'flex', alignItems: 'center', gap: w(8) }}>
          每小节
          {CHORDS_PER_BAR.map((n) => (
            <button
              key={n}
              type="button"
              aria-pressed={perBar === n}
              onClick={() => setPerBar(n)}
              style={{
                ...button(),
                minWidth: 44,
                padding: 0,
                background: perBar === n ? ACTION_RED : BUTTON_GREY,
              }}
            >
              {n}
            </button>
          ))}
          个和弦
        </span>
      </div>
      <button
        type="button"
        data-testid="tap-area"
        onPointerDown={(e) => {
          // The tap counts when the finger goes down, so the length of the press does not delay
          // the chord.
          e.preventDefault();
          onTap();
        }}
        // Enter or Space (a click with no pointer behind it) taps as a finger does; the
        // button is named by what it shows: the count and the next chord.
        onClick={(e) => {
          // A click made by a pointer has a detail of 1 or more and was already counted on the way
          // down; without this check one press could be handled twice.
          if (e.detail === 0) onTap();
        }}
        style={{
          ...centred,
          flex: 1,
          minHeight: h(180),
          border: `2px dashed ${next ? '#888' : '#444'}`,
          borderRadius: r(20),
          background: next ? '#2b2b2b' : '#222',
          color: WHITE_CSS,
          touchAction: 'manipulation',
          flexDirection: 'column',
          gap: h(12),
        }}
      >
        <span style={{ fontSize: sp(26), color: FAINT_GREY }}>
          {track.length === 0
            ? '请先在“编辑和弦”里添加和弦'
            : next
              ? `第 ${session.taps.length + 1} / ${track.length} 个，换和弦时点这里`
              : '全部和弦已就位'}
        </span>
        <span data-testid="tap-next" style={{ fontSize: sp(64), fontWeight: 700 }}>
          {next?.child.meta ? getChordName(next.child.meta) : '✓'}
        </span>
      </button>
      <div style={{ display: 'flex', justifyContent: 'space-between', gap: w(16) }}>
        <button
          type="button"
          disabled={session.taps.length === 0}
          onClick={() => apply(untap(session))}
          style={button(session.taps.length > 0)}
        >
          撤销上一下
        </button>
        <span style={{ display: 'flex', gap: w(16) }}>
          <button type="button" onClick={cancel} style={button()}>
            取消
          </button>
          <button
            type="button"
            onClick={() => curtain.close()}
            style={{ ...button(), background: ACTION_RED }}
          >
            完成
          </button>
        </span>
      </div>
    </div>
  );
}
