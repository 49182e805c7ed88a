import { useEffect, useRef, useState, type RefObject } from 'react';
import { debugLog } from '../../core/debug-log';
import { clipSources, type ClipSource } from '../../platform/clip-sources';
import { drafts, type Draft } from '../../platform/drafts/draft-keeper';
import { draftOpenElsewhere } from '../../platform/drafts/draft-owner';
import { storageProblemText } from '../../platform/drafts/storage-problems';
import { Loading } from '../../platform/loading';
import { openVideoEditor } from '../editor';
import { CommonDialog } from '../widgets/common-dialog';
import { showDialog } from '../widgets/show-dialog';
import { clipDifferences } from './draft-clip-match';
import { draftElementCount } from './draft-offer';
import { canPlayVideo, videoDurationMs } from './playable';

const UNPLAYABLE_TEXT = '无法播放这个视频，请换一个视频';

/** A yes-or-no question in the app's dialog; true only for "确定". */
function ask(title: string, content: string): Promise<boolean> {
  const dialog = showDialog<boolean>((close) => (
    <CommonDialog
      title={title}
      content={content}
      cancel={() => close(false)}
      confirm={() => close(true)}
    />
  ));
  return dialog.result.then((answer) => answer === true);
}

/**
 * The camera page's draft and picked clips: the draft an earlier session left, offered once
 * when the page opens, continued, thrown away (asked first) or given its lost clip again; a
 * clip picked from "相册" checked, kept as the draft (asked before it replaces one with work
 * in it) and opened in the editor.
 */
export function useDraftOffer(
  mountedRef: RefObject<boolean>,
  fileInputRef: RefObject<HTMLInputElement | null>,
) {
  const [draft, setDraft] = useState<Draft>();
  const [draftElsewhere, setDraftElsewhere] = useState(false);
  /** The draft whose lost clip the file picker is choosing again. */
  const relinkRef = useRef<Draft | undefined>(undefined);

  // A draft from an earlier session is offered once, when the page opens.
  useEffect(() => {
    let cancelled = false;
    void drafts.current().then(async (found) => {
      if (!found) return;
      const elsewhere = await draftOpenElsewhere();
      if (cancelled) return;
      setDraftElsewhere(elsewhere);
      setDraft(found);
    });
    return () => {
      cancelled = true;
    };
  }, []);

  /** The lost clip of `kept` picked again: checked against what the draft knew of it. */
  const relinkAndOpen = async (kept: Draft, clip: ClipSource, file: File, durationMs?: number) => {
    const differences = clipDifferences(kept.clipInfo, {
      name: file.name,
      type: file.type,
      size: file.size,
      durationMs,
    });
    if (
      differences.length > 0 &&
      !(await ask(
        '这个视频与草稿原来的不一样',
        `${differences.join('；')}。仍用这个视频继续编辑吗？`,
      ))
    ) {
      clipSources.release(clip.id);
      return;
    }
    const outcome = await drafts.relink(kept.id, file, { name: file.name, durationMs });
    if (!outcome.ok) {
      clipSources.release(clip.id);
      Loading.toast(storageProblemText[outcome.problem] || '草稿打开失败，请重试');
      return;
    }
    drafts.bindClip(clip.id, kept.id);
    setDraft(undefined);
    if (mountedRef.current) void openVideoEditor(clip);
  };

  /** Whether a new clip may replace the waiting draft: asked when there is work in it. */
  const mayReplaceDraft = async (): Promise<boolean> => {
    const waiting = await drafts.current();
    if (!waiting) return true;
    const count = draftElementCount(waiting);
    const elsewhere = await draftOpenElsewhere();
    if (count === 0 && !elsewhere) return true;
    return ask(
      '替换未完成的草稿？',
      `新选的视频将替换未完成的草稿${count > 0 ? `（已添加 ${count} 个元素）` : ''}` +
        `${elsewhere ? '，它正在另一个标签页中编辑' : ''}。`,
    );
  };

  const onPicked = async (file: File | undefined) => {
    const relinking = relinkRef.current;
    relinkRef.current = undefined;
    if (!file) return;
    Loading.show('载入中...', { mask: true });
    let clip: ClipSource | undefined;
    let durationMs: number | undefined;
    try {
      clip = await clipSources.register(file, file.name);
      if (!(await canPlayVideo(clip.objectUrl))) {
        clipSources.release(clip.id);
        Loading.toast(UNPLAYABLE_TEXT);
        return;
      }
      durationMs = await videoDurationMs(clip.objectUrl);
    } catch (error) {
      debugLog(`Opening the picked video failed: ${String(error)}`);
      if (clip) clipSources.release(clip.id);
      Loading.toast(UNPLAYABLE_TEXT);
      return;
    }
    Loading.dismiss();
    if (relinking) {
      await relinkAndOpen(relinking, clip, file, durationMs);
      return;
    }
    if (!(await mayReplaceDraft())) {
      clipSources.release(clip.id);
      return;
    }
    setDraft(undefined);
    void drafts.beginForClip(clip.id, file, file.name, durationMs).then((outcome) => {
      if (!outcome.ok && outcome.problem !== 'gone') {
        Loading.toast(storageProblemText[outcome.problem]);
      }
    });
    if (mountedRef.current) void openVideoEditor(clip);
  };

  const onRepickDraft = (kept: Draft) => {
    relinkRef.current = kept;
    fileInputRef.current?.click();
  };

  const onContinueDraft = async (kept: Draft) => {
    if (!kept.clip) {
      onRepickDraft(kept);
      return;
    }
    setDraft(undefined);
    Loading.show('载入中...', { mask: true });
    try {
      const clip = await clipSources.register(kept.clip, kept.clip.name);
      drafts.bindClip(clip.id, kept.id);
      Loading.dismiss();
      void openVideoEditor(clip);
    } catch (error) {
      debugLog(`Opening the draft failed: ${String(error)}`);
      Loading.toast('草稿打开失败，请重试');
      setDraft(kept);
    }
  };

  const onDiscardDraft = async (kept: Draft) => {
    const count = draftElementCount(kept);
    // The question stands in the offer's place; a "取消" brings the offer back.
    setDraft(undefined);
    const sure = await ask(
      '确定放弃草稿？',
      count > 0 ? `放弃后，这个视频和添加的 ${count} 个元素都将删除！` : '放弃后，这个视频将删除！',
    );
    if (!sure) {
      setDraft(kept);
      return;
    }
    void drafts.discard(kept.id);
  };

  return {
    draft,
    draftElsewhere,
    setDraft,
    mayReplaceDraft,
    onPicked,
    onRepickDraft,
    onContinueDraft,
    onDiscardDraft,
  };
}
