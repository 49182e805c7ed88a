/*
 * Extracts candidate pictures from a video and shows them as a strip from which a cover is picked.
 * An effect first waits for the controller's video info, then runs the extraction, whose callbacks
 * hand over the key frames known so far; each time the picture files are read again into a fresh
 * list, so the strip fills while work goes on. The chosen cover lives in the controller, not here,
 * and the component only compares candidates with it. Object URLs made for the pictures belong to
 * the component and are revoked when the effect is cleaned up.
 */
import { useEffect, useRef, useState } from 'react';
import { debugLog } from '../../../core/debug-log';
import { formatter } from '../../../core/general-utils';
import { microsToMs, ms } from '../../../core/time';
import { h, px, r, sp } from '../../../platform/design-units';
import { CoverData } from '../../../video/cover-data';
import type { KeyFrame } from '../../../video/key-frame';
import { extractKeyframes, type PicturesTaken } from '../../../video/key-frames';
import { TransformData } from '../../../video/transform-data';
import type { VideoEditorController } from '../../../video/video-editor-controller';
import { SOFT_WHITE, argbToCss } from '../../shell/palette';
import { CropGridCanvas, CropTransform, cropRectOf } from './crop';
import { useListenable } from './use-listenable';

interface CoverSelectionProps {
  controller: VideoEditorController;
  /** Height of every candidate; 200 h when absent. */
  height?: number;
}

/** What the strip says when its pictures are not the clip's key frames. */
export const PER_SECOND_NOTES: Partial<Record<PicturesTaken, string>> = {
  unreadable: '无法读取关键帧，已改为每秒一张画面',
  sparse: '关键帧较少，已改为每秒一张画面',
};

/**
 * Runs from `info` to `frames` and ends in `done` or `failed`; either of the first two can fail.
 * `progress` is undefined until the extraction reports a time and the video's length is known.
 */
type Phase =
  | { kind: 'info' }
  | { kind: 'frames'; progress: number | undefined }
  | { kind: 'done' }
  | { kind: 'failed'; message: string };

/** A candidate's size: the height given, the width of the video's aspect ratio. */
export function coverSizeFor(aspectRatio: number, height: number) {
  // An aspect ratio of zero, NaN or infinity, as before the video's size is known, counts as a
  // square instead of giving an unusable size.
  const a = aspectRatio > 0 && Number.isFinite(aspectRatio) ? aspectRatio : 1;
  // `height` bounds the longer side: with 200, a ratio of 2 gives 200 × 100 and a ratio of 0.5
  // gives 100 × 200.
  return a >= 1 ? { width: height, height: height / a } : { width: height * a, height };
}

/**
 * The strip of cover candidates, the video's key frames (one per second for a clip with too
 * few), as small pictures; a tap makes one the controller's selected cover, which carries a
 * white border. The pictures are cached under the controller's cover id, so opening the strip
 * again in the same editor fills it at once.
 */
export function CoverSelection({ controller, height = px.h(200) }: CoverSelectionProps) {
  const services = controller.services;
  useListenable(controller);
  useListenable(controller.selectedCoverNotifier);
  // Undefined until the first list is built; an empty list means that a build found no pictures.
  const [covers, setCovers] = useState<CoverData[]>();
  const [phase, setPhase] = useState<Phase>({ kind: 'info' });
  const [taken, setTaken] = useState<PicturesTaken>();
  // Object URLs by the identity of the byte array, not by its content.
  const urls = useRef(new Map<Uint8Array, string>());
  const list = useRef<HTMLDivElement>(null);
  // Set once the chosen cover has been scrolled to, so later renders leave the user's own
  // scrolling alone.
  const shownSelected = useRef(false);
  const size = coverSizeFor(controller.video.value.aspectRatio, height);

  useEffect(() => {
    // Cleanup turns this off. The extraction itself is not stopped by it, but its late results no
    // longer reach the state.
    let live = true;
    const made = urls.current;
    // Bytes already read, by path. `build` runs again for each report, and without this it would
    // read the earlier files each time.
    const known = new Map<string, Uint8Array>();
    // Builds the whole list anew from the frames reported so far. A read error ends the loop, but
    // the candidates gathered before it are still shown.
    const build = async (keyFrames: readonly KeyFrame[]) => {
      const list: CoverData[] = [];
      try {
        for (const keyFrame of keyFrames) {
          if (!keyFrame.path) continue;
          let bytes = known.get(keyFrame.path);
          if (!bytes) {
            // A frame whose file is not there yet is left out for now; a later report can bring it
            // in.
            if (!(await services.fs.exists(keyFrame.path))) continue;
            bytes = await services.fs.readBytes(keyFrame.path);
            known.set(keyFrame.path, bytes);
          }
          // Seconds become whole milliseconds, cut and not rounded: 2.7189 s gives 2718 ms.
          list.push(new CoverData(bytes, ms(Math.trunc(keyFrame.time * 1000))));
        }
      } catch (error) {
        debugLog(`Exception Error while transform frame files: ${String(error)}`);
      }
      if (live) setCovers(list);
    };
    void (async () => {
      let infoPath: string;
      try {
        // With one FFmpeg worker, FFprobe may still wait behind other work: no time limit.
        infoPath = await controller.videoInfoPath;
      } catch (error) {
        if (live) setPhase({ kind: 'failed', message: '无法读取视频信息' });
        debugLog(`Video info failed: ${String(error)}`);
        return;
      }
      debugLog(`Video info path: ${infoPath}`);
      // The component may have gone, or the controller changed, during the wait; then no
      // extraction is started.
      if (!live) return;
      setPhase({ kind: 'frames', progress: undefined });
      const durationMs = microsToMs(controller.videoDuration);
      // Pictures are asked for in device pixels to stay sharp: 100 × 200 CSS px at a ratio of 3
      // asks for 300 × 600. The size is the one at the effect's start; a later change of height
      // does not extract again.
      const ratio = window.devicePixelRatio || 1;
      try {
        await extractKeyframes(
          services,
          controller.coverId,
          (keyFrames) => void build(keyFrames),
          (_stats, timeMs, keyFrames) => {
            void build(keyFrames);
            if (live && durationMs > 0) {
              // Capped at 1 because the reported time may run past the video's length. 4000 ms of
              // 16000 ms gives 0.25, shown as 25%.
              setPhase({ kind: 'frames', progress: Math.min(1, timeMs / durationMs) });
            }
          },
          10,
          controller.file,
          {
            targetSize: { width: size.width * ratio, height: size.height * ratio },
            videoInfoPath: infoPath,
            onSampling: (how) => {
              if (live) setTaken(how);
            },
          },
        );
        if (live) setPhase({ kind: 'done' });
      } catch {
        if (live) setPhase({ kind: 'failed', message: '封面生成失败' });
      }
    })();
    // Revoking frees the blobs, which the browser would otherwise hold until the page goes. The
    // map is emptied too, so that a following run of the effect cannot hand out a dead URL.
    return () => {
      live = false;
      for (const url of made.values()) URL.revokeObjectURL(url);
      made.clear();
    };
    // The candidates are the whole video's: trim changes do not reload them.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller, services]);

  // Once the chosen cover is among the candidates, bring it into view.
  useEffect(() => {
    // With no dependency list this runs after every render, because the chosen cover may only turn
    // up in a later build. Until it is found, the flag stays unset and the next render looks
    // again.
    if (shownSelected.current) return;
    const chosen = list.current?.querySelector('[data-selected="true"]');
    if (!chosen) return;
    shownSelected.current = true;
    chosen.scrollIntoView({ block: 'nearest', inline: 'center' });
  });

  const urlOf = (bytes: Uint8Array) => {
    let url = urls.current.get(bytes);
    // Made on first use and then kept: a new URL on each render would make the image load again
    // and leave the old blob behind.
    if (!url) {
      url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
      urls.current.set(bytes, url);
    }
    return url;
  };

  const selected = controller.selectedCoverVal;
  const style = controller.coverStyle;
  // The crop rectangle and its transform are worked out once per render and shared by the
  // candidates, which all have the same size.
  const rect = cropRectOf(controller, size);
  const transform = TransformData.fromRect(rect, size, controller);
  const waiting = phase.kind === 'info' || phase.kind === 'frames';

  // Undefined for any way of sampling without an entry in the table, and then no note is shown.
  const note = taken && PER_SECOND_NOTES[taken];
  return (
    <>
      {note && (
        <div
          data-testid="cover-note"
          role="note"
          style={{ color: '#bbb', fontSize: sp(22), lineHeight: 1.4, marginBottom: h(6) }}
        >
          {note}
        </div>
      )}
      <div data-testid="cover-selection" style={{ position: 'relative', height: size.height + 8 }}>
        <div
          ref={list}
          style={{
            display: 'flex',
            gap: 4,
            overflowX: 'auto',
            overflowY: 'hidden',
            touchAction: 'pan-x',
            scrollbarWidth: 'none',
            height: '100%',
            alignItems: 'center',
          }}
        >
          {(covers ?? []).map((cover) => {
            // Compared with `equals` and not by identity, since each build creates new `CoverData`
            // objects.
            const isSelected = cover.equals(selected);
            return (
              <button
                key={cover.timeMs}
                type="button"
                data-testid="cover-candidate"
                data-time-ms={cover.timeMs}
                data-selected={isSelected}
                aria-label={`封面 ${formatter(cover.timeMs)}`}
                aria-pressed={isSelected}
                onClick={() => void controller.updateSelectedCover(cover)}
                style={{
                  flex: 'none',
                  position: 'relative',
                  padding: 0,
                  background: 'none',
                  border: `${style.borderWidth}px solid ${
                    isSelected ? argbToCss(style.selectedColor) : 'transparent'
                  }`,
                }}
              >
                <div style={{ width: size.width, height: size.height, position: 'relative' }}>
                  <CropTransform transform={transform}>
                    <img
                      src={cover.bytes ? urlOf(cover.bytes) : undefined}
                      alt=""
                      draggable={false}
                      style={{
                        display: 'block',
                        width: '100%',
                        height: '100%',
                        objectFit: 'contain',
                      }}
                    />
                    <CropGridCanvas rect={rect} style={controller.cropStyle} size={size} />
                  </CropTransform>
                </div>
              </button>
            );
          })}
        </div>
        {(waiting || phase.kind === 'failed') && (
          <CoverStatus phase={phase} hasCovers={(covers?.length ?? 0) > 0} />
        )}
        {phase.kind === 'done' && (covers?.length ?? 0) === 0 && (
          <CoverStatus
            phase={{ kind: 'failed', message: '没有可用的封面画面' }}
            hasCovers={false}
          />
        )}
      </div>
    </>
  );
}

/**
 * Shows the state of the work over the strip. With candidates present it sits in the bottom right
 * corner, otherwise in the middle; it takes no pointer events, so a candidate beneath it can still
 * be tapped.
 */
function CoverStatus({ phase, hasCovers }: { phase: Phase; hasCovers: boolean }) {
  // The last text stands for `frames` without a known progress. `done` would end there too, but
  // the strip passes a `failed` phase instead when it finishes with no pictures.
  const text =
    phase.kind === 'failed'
      ? phase.message
      : phase.kind === 'info'
        ? '正在读取视频信息…'
        : phase.kind === 'frames' && phase.progress !== undefined
          ? `正在生成封面 ${Math.round(phase.progress * 100)}%`
          : '等待生成封面…';
  return (
    <div
      data-testid="cover-status"
      role="status"
      style={{
        position: 'absolute',
        right: 8,
        bottom: hasCovers ? 8 : '50%',
        transform: hasCovers ? undefined : 'translateY(50%)',
        left: hasCovers ? undefined : 0,
        textAlign: 'center',
        color: phase.kind === 'failed' ? '#f88' : SOFT_WHITE,
        fontSize: sp(24),
        padding: `${h(4)} ${r(12)}`,
        pointerEvents: 'none',
      }}
    >
      <span
        style={{ background: 'rgba(0,0,0,0.6)', padding: `${h(4)} ${r(12)}`, borderRadius: r(8) }}
      >
        {text}
      </span>
    </div>
  );
}
