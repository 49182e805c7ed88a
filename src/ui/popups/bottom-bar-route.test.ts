/*
 * Records what a route's listener sees across a run of page updates.
 */
import { expect, test } from 'vitest';
import { BottomBarPage, BottomBarRoute } from './bottom-bar-route';

test('updatePage stores the page and notifies every time, also with the page already shown', () => {
  const route = new BottomBarRoute();
  const seen: BottomBarPage[] = [];
  // Reads the page inside the callback, so storing must precede notifying; the reverse order would
  // record main, textSub, textSub.
  route.addListener(() => seen.push(route.page));
  expect(route.page).toBe(BottomBarPage.main);
  route.updatePage('textSub');
  route.updatePage('textSub');
  route.updatePage(BottomBarPage.main);
  expect(seen).toEqual(['textSub', 'textSub', BottomBarPage.main]);
});
