/*
 * Carries one chord recognition from mount to a choice by the user, rendering whichever of three
 * stages it has reached. The effect passes the trimmed range to hearClip, and the heard spans go
 * through proposalsOf into component state. The app store is only read up to that point; accept is
 * the one place that writes to it, merging the proposals with acceptProposals. Unmounting aborts
 * the recognition.
 */
import { useEffect, useState } from 'react';
import { getChordName } from '../../../core/general-utils';
import type { Offset } from '../../../core/geometry';
import { microsToMs } from '../../../core/time';
import { h, r, w } from '../../../platform/design-units';
import { HearingFailed, hearClip } from '../../../platform/chord-hearing/hear-clip';
import type { HearingProblem } from '../../../platform/chord-hearing/protocol';
import { trackChords } from '../../../store/chord-track';
import { ChordEntireAction } from '../../../store/overlay-actions';
import type { VideoEditorController } from '../../../video/video-editor-controller';
import { useCurtain } from '../../popups/curtain-page';
import { ACTION_RED, BUTTON_GREY, FAINT_GREY, WHITE_CSS } from '../../shell/palette';
import { useAppStore } from '../../shell/store-context';
import { chipText } from '../panels/chord-picker-model';
import { acceptProposals, proposalsOf, type Proposal } from './hearing-proposal';
import { trackPanelStyles } from '../../shell/styles';

export interface HearingPanelProps {
  controller: VideoEditorController;
  /** The clip's file. */
  file: Blob;
  /** Where new chords go on the picture when the track has none yet. */
  defaultOffset: Offset;
}

/**
 * Typed as a Record over HearingProblem, so a new kind of problem does not compile until it has a
 * text here. The failed entry also serves errors that are not a HearingFailed.
 */
const problemText: Record<HearingProblem, string> = {
  'no-sound': '这段视频没有声音，无法识别和弦',
  undecodable: '无法读取这段视频的声音',
  failed: '识别失败，请重试',
};

/**
 * The share is a fraction from 0 to 1, multiplied by 100 for the bar and its label. A bpm of 0
 * leaves the tempo out of the result line.
 */
type Stage =
  | { kind: 'hearing'; share: number }
  | { kind: 'proposed'; proposals: Proposal[]; bpm: number }
  | { kind: 'failed'; text: string };

/**
 * "识别和弦": listens to the selected part of the clip in a worker, with progress and "取消",
 * then proposes a chord track in the picker's key, which the user takes ("采用", one undo
 * step, to edit further in the picker) or drops ("放弃").
 */
export function HearingPanel({ controller, file, defaultOffset }: HearingPanelProps) {
  const store = useAppStore();
  const curtain = useCurtain();
  const [stage, setStage] = useState<Stage>({ kind: 'hearing', share: 0 });

  // Starts hearing on mount and again whenever a dependency changes, aborting the run before.
  // Dependencies are compared by identity, so defaultOffset has to be a stable object: a new one
  // with equal numbers would throw away the progress and start over.
  useEffect(() => {
    const abort = new AbortController();
    // The trim is read once, here, and converted twice: a trimStart of 1,500,000 microseconds
    // becomes 1500 ms for the arithmetic below and 1.5 seconds for hearClip.
    const startMs = microsToMs(controller.trimStart);
    const endMs = microsToMs(controller.trimEnd);
    hearClip(file, startMs / 1000, endMs / 1000, {
      signal: abort.signal,
      onProgress: (share) => setStage({ kind: 'hearing', share }),
    }).then(
      (hearing) => {
        // Read when the result arrives, not when hearing began, so the spelling follows the key in
        // force by then. New chords take the place of the first chord on the track, and the
        // default only when the track is empty.
        const { mode, chords } = store.getState();
        const place = trackChords(chords)[0]?.offset ?? defaultOffset;
        // Spans count from the selection's start, so they are cut at the selection's length. With
        // a selection from 2000 to 7000 ms, a span from 4600 to 5200 ends at 5000, and one
        // starting at 5000 or later is left with no length and is filtered out. Adding offsetMs
        // afterwards puts them on the clip's own timeline.
        const proposals = proposalsOf(
          hearing.spans
            .map((s) => ({ ...s, endMs: Math.min(s.endMs, endMs - startMs) }))
            .filter((s) => s.endMs > s.startMs),
          { mode, offsetMs: startMs, place, newId: () => crypto.randomUUID() },
        );
        setStage({ kind: 'proposed', proposals, bpm: hearing.bpm });
      },
      (error: unknown) => {
        // The cleanup's abort can reject the promise too; that is no failure to log or show.
        if (abort.signal.aborted) return;
        console.error(`Chord hearing: ${String(error)}`);
        const text =
          error instanceof HearingFailed ? problemText[error.problem] : problemText.failed;
        setStage({ kind: 'failed', text });
      },
    );
    return () => abort.abort();
  }, [controller, file, store, defaultOffset]);

  // Merges into the lists as they are at the click. Mode, degrees and chords go in a single action
  // because degrees[i] belongs to chords[i], and replacing one list alone would break that
  // pairing.
  const accept = (proposals: Proposal[]) => {
    const state = store.getState();
    const next = acceptProposals(state, proposals);
    store.dispatch(new ChordEntireAction(next.mode, next.degrees, next.chords));
    curtain.close();
  };
  const button = (primary = false) =>
    trackPanelStyles.button(w(30), primary ? ACTION_RED : BUTTON_GREY, WHITE_CSS);

  return (
    <div data-testid="chord-hearing" style={trackPanelStyles.frame()}>
      {stage.kind === 'hearing' && (
        <>
          <div>正在识别和弦… {Math.round(stage.share * 100)}%</div>
          <div
            role="progressbar"
            aria-valuenow={Math.round(stage.share * 100)}
            style={{ height: 8, borderRadius: 4, background: '#333', overflow: 'hidden' }}
          >
            <div
              style={{ width: `${stage.share * 100}%`, height: '100%', background: ACTION_RED }}
            />
          </div>
          <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
            <button type="button" onClick={() => curtain.close()} style={button()}>
              取消
            </button>
          </div>
        </>
      )}
      {stage.kind === 'failed' && (
        <>
          <div role="alert">{stage.text}</div>
          <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
            <button type="button" onClick={() => curtain.close()} style={button()}>
              关闭
            </button>
          </div>
        </>
      )}
      {stage.kind === 'proposed' && (
        <>
          <div>
            {stage.proposals.length === 0
              ? '没有听出和弦'
              : `听出 ${stage.proposals.length} 个和弦${stage.bpm > 0 ? `，约 ${Math.round(stage.bpm)} BPM` : ''}`}
          </div>
          <ol
            data-testid="hearing-proposals"
            style={{
              flex: 1,
              margin: 0,
              padding: 0,
              listStyle: 'none',
              overflowY: 'auto',
              display: 'flex',
              flexDirection: 'column',
              gap: h(8),
            }}
          >
            {stage.proposals.map((p) => (
              <li
                key={p.element.id}
                style={{
                  display: 'flex',
                  justifyContent: 'space-between',
                  padding: `${h(10)} ${w(16)}`,
                  borderRadius: r(8),
                  background: '#2b2b2b',
                }}
              >
                <span style={{ fontVariantNumeric: 'tabular-nums', color: FAINT_GREY }}>
                  {(p.element.startMs / 1000).toFixed(1)} 秒
                </span>
                <span style={{ fontWeight: 700 }}>
                  {p.element.child.meta ? getChordName(p.element.child.meta) : ''}
                </span>
                <span style={{ color: FAINT_GREY, minWidth: w(60), textAlign: 'right' }}>
                  {chipText(p.degree)}
                </span>
              </li>
            ))}
          </ol>
          <div style={{ display: 'flex', justifyContent: 'flex-end', gap: w(16) }}>
            <button type="button" onClick={() => curtain.close()} style={button()}>
              放弃
            </button>
            <button
              type="button"
              disabled={stage.proposals.length === 0}
              onClick={() => accept(stage.proposals)}
              style={{ ...button(true), opacity: stage.proposals.length === 0 ? 0.5 : 1 }}
            >
              采用
            </button>
          </div>
        </>
      )}
    </div>
  );
}
