/*
 * Checks when whenFacesLoad runs its callback: after all requested faces load, but not after a
 * cancel, a failed load or without a loader. The stub loader holds each promise until finish() is
 * called, so a test picks the moment the faces arrive.
 */
import { describe, expect, it } from 'vitest';
import { whenFacesLoad, type FaceLoader } from './text-size';

/** A font set whose faces load only when the test says so. */
function slowFaces() {
  const pending: Array<() => void> = [];
  const asked: string[] = [];
  const loader: FaceLoader = {
    load: (font) => {
      asked.push(font);
      return new Promise<void>((resolve) => pending.push(resolve));
    },
  };
  // splice(0) empties the list as it hands over the resolvers, so a later finish() touches only
  // newer loads.
  return { loader, asked, finish: () => pending.splice(0).forEach((resolve) => resolve()) };
}

/**
 * A timer runs after the queued promise callbacks, so the chained then and catch are done once
 * this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('whenFacesLoad', () => {
  it('remeasures only once every face asked for is in', async () => {
    const faces = slowFaces();
    let remeasured = 0;
    whenFacesLoad(faces.loader, ['400 16px Lato', '500 16px Lato'], () => remeasured++);
    await settle();
    expect(faces.asked).toEqual(['400 16px Lato', '500 16px Lato']);
    expect(remeasured).toBe(0);
    faces.finish();
    await settle();
    expect(remeasured).toBe(1);
  });

  it('does not remeasure a layout that went away before the faces came', async () => {
    const faces = slowFaces();
    let remeasured = 0;
    const cancel = whenFacesLoad(faces.loader, ['400 16px Lato'], () => remeasured++);
    cancel();
    faces.finish();
    await settle();
    expect(remeasured).toBe(0);
  });

  it('survives a face that fails to load and a browser without a font set', async () => {
    let remeasured = 0;
    whenFacesLoad(
      { load: () => Promise.reject(new Error('offline')) },
      ['400 16px Lato'],
      () => remeasured++,
    );
    // Both calls share one counter, so the final zero covers each of them.
    whenFacesLoad(undefined, ['400 16px Lato'], () => remeasured++);
    await settle();
    expect(remeasured).toBe(0);
  });
});
