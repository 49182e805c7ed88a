import { emptyLists } from '../../store/kinds';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ChangeNotifier, ValueNotifier } from '../../core/change-notifier';
import { createAppStore } from '../../store/app-store';
import { AddTextAction, ClearAction, UpdateTextAction } from '../../store/overlay-actions';
import { makePanel, makeText } from '../../store/testing/elements';
import { ControllableWidget } from '../../store/controllable-widget';
import { CoverData } from '../../video/cover-data';
import { ms } from '../../core/time';
import {
  startDraftAutosave,
  type DraftAutosaveOptions,
  type DraftController,
} from './draft-autosave';
import { decodeOverlay, encodeOverlay } from '../../store/draft-codec';
import { memoryDevice } from '../../platform/drafts/testing/memory-device';

/** The controller's trim and cover, as the editor's controller keeps them. */
class FakeController extends ChangeNotifier {
  initialized = false;
  minTrim = 0;
  maxTrim = 1;
  readonly selectedCoverNotifier = new ValueNotifier<CoverData | undefined>(undefined);
  get selectedCoverVal() {
    return this.selectedCoverNotifier.value;
  }
  /**
   * The order matters to the restore test: the trim overwrites the cover, so a cover restored
   * before the trim would be lost. A start of 0.1 puts the cover at 0.1 * 10000 = 1000.
   */
  updateTrim(min: number, max: number) {
    this.minTrim = min;
    this.maxTrim = max;
    // As the real one: a trim change puts the default cover at the new start.
    this.selectedCoverNotifier.value = new CoverData(undefined, ms(min * 10_000));
    this.notifyListeners();
  }
  async updateSelectedCover(cover: CoverData | undefined) {
    this.selectedCoverNotifier.value = cover;
  }
  /**
   * Sets the flag before notifying, because the autosave's listener checks `initialized` when
   * called and goes on waiting if it is still false.
   */
  open() {
    this.initialized = true;
    this.notifyListeners();
  }
}

const clipFile = () => new File(['clip'], 'VID_1.webm', { type: 'video/webm' });
/**
 * The cast turns off type checking between the two: a member added to `DraftController` has to be
 * added to the fake by hand.
 */
const asController = (c: FakeController) => c as unknown as DraftController;

/** Autosave over a fresh store on an opened (or, with `opened` false, opening) clip. */
function autosaveOn(
  device: ReturnType<typeof memoryDevice>,
  {
    clipId = 'clip-1',
    opened = true,
    ...options
  }: { clipId?: string; opened?: boolean } & Omit<DraftAutosaveOptions, 'keeper'> = {},
) {
  const store = createAppStore();
  const controller = new FakeController();
  // Without this, `ready` stays pending until the test calls `open()` itself.
  if (opened) controller.open();
  const clip = { id: clipId, name: 'VID_1.webm', file: clipFile() };
  const saving = startDraftAutosave(store, asController(controller), clip, {
    keeper: device.keeper,
    ...options,
  });
  return { store, controller, saving };
}

/**
 * Expects a current draft with a readable overlay; without either it throws and the test fails.
 */
const savedTextIds = async (device: ReturnType<typeof memoryDevice>) =>
  decodeOverlay((await device.keeper.current())!.overlay)!.texts.map((t) => t.id);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('startDraftAutosave', () => {
  test('writes a moment after the last change, and everything on stop', async () => {
    const device = memoryDevice();
    const { store, controller, saving } = autosaveOn(device, { clipId: 'clip-1', delayMs: 400 });
    await saving.ready;
    const text = makeText({ id: 't1', text: '前奏' });
    store.dispatch(new AddTextAction(text));
    store.dispatch(new UpdateTextAction(ControllableWidget.changeOffset({ dx: 5, dy: 6 }, text)));
    // Both dispatches happen at the same fake moment and each restarts the 400 ms wait, so at 399
    // ms neither has been written.
    await vi.advanceTimersByTimeAsync(399);
    expect(decodeOverlay((await device.keeper.current())!.overlay)?.texts ?? []).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // The timer has already begun the save and nothing new is pending, so this only waits for that
    // save to finish.
    await saving.flush();
    const saved = decodeOverlay((await device.keeper.current())!.overlay)!;
    expect(saved.texts.map((t) => t.offset)).toEqual([{ dx: 5, dy: 6 }]);

    // No time is advanced after this change: `stop()` has to write it without the delay.
    controller.updateTrim(0.25, 0.75);
    await saving.stop();
    expect((await device.keeper.current())!.trim).toEqual({ minTrim: 0.25, maxTrim: 0.75 });
  });

  test('continuing a draft restores elements, trim and then the chosen cover', async () => {
    const device = memoryDevice();
    const begun = await device.keeper.begin(clipFile());
    const jpeg = new Uint8Array([0xff, 0xd8, 7]);
    await device.keeper.save(begun.ok ? begun.id : '', {
      overlay: encodeOverlay({
        ...emptyLists(),
        mode: 'D',
        degrees: [],
        chords: [],
        texts: [makeText({ id: 't1' })],
        panels: [makePanel({ id: 'p1' })],
      }),
      trim: { minTrim: 0.1, maxTrim: 0.9 },
      cover: { timeMs: 4200, jpeg },
    });
    // Ties the clip to the draft saved above, so the autosave finds an earlier draft to restore
    // instead of beginning a new one.
    device.keeper.bindClip('clip-9', begun.ok ? begun.id : '');

    const { store, controller, saving } = autosaveOn(device, { clipId: 'clip-9', opened: false });
    // Nothing is restored before the player knows the clip's duration.
    await vi.advanceTimersByTimeAsync(10);
    expect(store.getState().texts).toHaveLength(0);
    controller.open();
    await saving.ready;
    expect(store.getState().mode).toBe('D');
    expect(store.getState().texts.map((t) => t.id)).toEqual(['t1']);
    expect(store.getState().panels.map((p) => p.id)).toEqual(['p1']);
    expect([controller.minTrim, controller.maxTrim]).toEqual([0.1, 0.9]);
    // The trim start of 0.1 alone would leave a cover at 1000 without a picture; 4200 with the
    // bytes shows that the chosen cover was applied after it.
    expect(controller.selectedCoverVal).toEqual(new CoverData(jpeg, ms(4200)));
    await saving.stop();
    // Stopping wrote what was restored, unchanged.
    expect((await device.keeper.current())!.cover).toEqual({ timeMs: 4200, jpeg });
  });

  test('a full disk is told once and the last good draft stays', async () => {
    const device = memoryDevice();
    const problems: string[] = [];
    const { store, saving } = autosaveOn(device, {
      clipId: 'c',
      onProblem: (_text, problem) => problems.push(problem),
    });
    await saving.ready;
    store.dispatch(new AddTextAction(makeText({ id: 'kept' })));
    await saving.flush();
    // From here on saves fail. The second failure has the same problem with no good save between
    // them, so it is not reported again.
    device.fail.record = true;
    store.dispatch(new AddTextAction(makeText({ id: 'lost-1' })));
    await saving.flush();
    store.dispatch(new AddTextAction(makeText({ id: 'lost-2' })));
    await saving.flush();
    expect(problems).toEqual(['quota']);
    device.fail.record = false;
    expect(await savedTextIds(device)).toEqual(['kept']);
    await saving.stop();
  });

  test('a store cleared right after stopping is not saved over the draft', async () => {
    const device = memoryDevice();
    const { store, saving } = autosaveOn(device, { clipId: 'c' });
    await saving.ready;
    store.dispatch(new AddTextAction(makeText({ id: 'kept' })));
    // Deliberately not awaited yet: the elements are read and the listeners removed within this
    // call, before the clear on the next line.
    const stopped = saving.stop();
    store.dispatch(new ClearAction());
    await stopped;
    // Well past the default 400 ms delay, so a timer left running by the clear would have fired by
    // now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await savedTextIds(device)).toEqual(['kept']);
  });
});
