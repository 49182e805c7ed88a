/*
 * Walks the app in a phone-sized browser page and fails wherever a settled screen has a serious
 * accessibility finding, then checks by keyboard alone what a screen reader is told. One browser
 * and one short video clip are made before the tests and shared by them, while each test opens
 * pages in contexts of its own and closes them at the end. Within a test the steps build on each
 * other: each navigation, tap or key press starts from the state the last one left, so they can't
 * be reordered freely. Screen audits go through axe, and the keyboard tests read names and pressed
 * states from Chromium's own accessibility tree.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { makeClip, makeFixtureDirectory } from '../src/platform-node/testing/fixture-clips';
import { MIN_TEXT_PX } from '../src/platform/design-units';
import { seriousViolations } from './support/axe';
import { launchBrowser, newPhoneContext } from './support/browser';
import { openEditorOn } from './support/open-editor';

/**
 * axe-core on every screen a user's journeys reach, each as it stands once it has settled.
 * A critical or serious violation fails the screen it was found on.
 */
let browser: Browser;
/**
 * Held as bytes, so each editor test can hand the same recording to a page of its own without
 * encoding it again.
 */
let clip: Buffer;

// The 120 s limit at the end covers both encoding the clip and starting the browser.
beforeAll(async () => {
  const dir = await makeFixtureDirectory('e2e-accessibility');
  // Long enough that the editor's film strip is wider than the screen and scrolls.
  clip = await readFile(
    await makeClip(dir, 'clip.mp4', {
      seconds: 6,
      width: 640,
      height: 360,
      fps: 15,
      keyFrameEvery: 1,
    }),
  );
  // The first two switches give Chromium a synthetic camera and accept the permission prompt by
  // themselves, which the camera test needs to reach `live`. The third lets media play without a
  // tap first.
  browser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    '--autoplay-policy=no-user-gesture-required',
  ]);
}, 120_000);

afterAll(async () => {
  // `browser` is still undefined when the setup failed before the launch; the `?.` keeps a second
  // error from covering the first.
  await browser?.close();
});

/** A signed-in phone: every API call answers for the user "琴友". */
async function signedIn(): Promise<Page> {
  const page = await (await newPhoneContext(browser)).newPage();
  // Set before the caller navigates, so even the first request gets this answer. Every endpoint
  // gets the same body: a screen that needs other data from the API finds only a username.
  await page.route('**/api/**', (route) =>
    route.fulfill({ json: { code: 200, message: 'ok', data: { username: '琴友' } } }),
  );
  return page;
}

/** Lets animations and idle paints finish, then audits the page as the user sees it. */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  // An audit in the middle of a fade would measure the contrast of half-transparent text, so the
  // page gets a fixed pause to come to rest.
  await page.waitForTimeout(400);
  const findings = await seriousViolations(page);
  // The screen's name is on both sides so that it can't cause a failure itself but shows up in the
  // diff next to the findings.
  expect({ screen, findings }).toEqual({ screen, findings: [] });
}

/**
 * The two modes share one route and differ only in `reverse`: `identify` gives `reverse=true`,
 * `browse` gives `reverse=false`.
 */
const dictionary = (mode: 'browse' | 'identify') =>
  `/#/chord_nav?name=C&suffix=&inversion=&reverse=${mode === 'identify'}`;

describe('screens without video', () => {
  // Moving between these addresses changes only the part after `#`, so the document isn't reloaded
  // and the app's state carries over from one screen to the next.
  test('tools, dictionary, identification and search', async () => {
    const page = await signedIn();
    await page.goto('/#/');
    await page.getByTestId('tools-page').waitFor();
    await expectAccessible(page, 'tools');

    await page.goto(dictionary('browse'));
    await page.locator('[data-testid="chord-nav"][data-mode="browse"]').waitFor();
    await expectAccessible(page, 'dictionary');

    await page.goto(dictionary('identify'));
    // The mode is part of the selector because the dictionary page opened before has the same test
    // id and may still be in the document.
    const identify = page.locator('[data-testid="chord-nav"][data-mode="identify"]');
    await identify.waitFor();
    await expectAccessible(page, 'identification');
    // The open C shape tapped in, and the chords it forms.
    for (const [string, fret] of [
      [5, 3],
      [4, 2],
      [2, 1],
    ]) {
      await identify.locator(`[data-tap-string="${string}"][data-tap-fret="${fret}"]`).tap();
    }
    // The open strings 3 (G) and 1 (E) complete the shape: with C, E and C from the fretted
    // strings 5, 4 and 2 it sounds C E G C E. String 6 stays untouched.
    await identify.locator('button[data-above-nut="3"]').tap();
    await identify.locator('button[data-above-nut="1"]').tap();
    await identify.getByRole('button', { name: '搜索', exact: true }).tap();
    // The answer appears some time after the tap, so the audit waits for the name; sooner, it
    // could look at the screen without its answers.
    await expect.poll(() => identify.getAttribute('data-chord-name')).toBe('C');
    await expectAccessible(page, 'identification answers');

    await page.goto('/#/instrument');
    await page.waitForTimeout(300);
    await expectAccessible(page, 'instrument settings');

    // Another instrument: the dictionary names it in a badge people read, and its capo.
    await page.getByTestId('family-ukulele').tap();
    // Raises the capo by one fret, so that the dictionary has a capo line to audit and to measure
    // below.
    await page.getByRole('button', { name: '变调夹升高一品' }).tap();
    await page.goto(dictionary('browse'));
    // Earlier pages stay in the stack: the one on top is the visible one.
    const badge = page.locator('[data-testid="instrument-badge"]:visible');
    await badge.waitFor();
    await expectAccessible(page, 'dictionary on a ukulele with a capo');
    for (const text of [badge, page.locator('[data-testid="chord-detail-capo"]:visible')]) {
      // Text size is checked apart from the axe audit. The computed style is a string such as
      // "12px", from which `parseFloat` takes the 12.
      expect(
        await text.evaluate((e) => parseFloat(getComputedStyle(e).fontSize)),
      ).toBeGreaterThanOrEqual(MIN_TEXT_PX);
    }
    // The badge leads to the reset button. Resetting here keeps the ukulele and its capo out of
    // the search screen audited next.
    await badge.tap();
    await page.locator('[data-testid="instrument-reset"]:visible').tap();

    await page.goto('/#/search');
    await page.getByRole('textbox').first().waitFor();
    await expectAccessible(page, 'search');
    await page.close();
  });

  test('login and profile', async () => {
    // Opened without `signedIn`, so no stubbed reply names a user and the login form is what
    // shows.
    const page = await (await newPhoneContext(browser)).newPage();
    await page.goto('/#/login');
    await page.getByRole('button', { name: '登录', exact: true }).waitFor();
    await expectAccessible(page, 'login');
    await page.close();

    const mine = await signedIn();
    await mine.goto('/#/');
    await mine.getByRole('tab', { name: '我的' }).click();
    await mine.getByRole('button', { name: /你的昵称/ }).waitFor();
    await expectAccessible(mine, 'profile');
    await mine.close();
  });

  test('camera', async () => {
    const page = await signedIn();
    await page.goto('/#/chord_camera');
    await expect
      .poll(() => page.getByTestId('chord-camera').first().getAttribute('data-camera'), {
        timeout: 30_000,
      })
      .toBe('live');
    await expectAccessible(page, 'camera');
    await page.close();
  });
});

describe('editor', () => {
  // `exact` matters: by default a name matches as a substring, and "和弦" would also find "编辑和弦" and
  // "识别和弦". The search stays inside the bottom bar, so equal labels elsewhere don't count.
  const bar = (page: Page, title: string) =>
    page.getByTestId('bottom-bar').getByRole('button', { name: title, exact: true });
  // Clicks a point near the top of the screen, outside the open panel, to dismiss it. It doesn't
  // wait for the panel to go; callers that depend on that poll for it.
  const closePopup = (page: Page) => page.mouse.click(200, 40);

  test('every panel open, then the export result', async () => {
    const page = await openEditorOn(await (await newPhoneContext(browser)).newPage(), clip);
    await expectAccessible(page, 'editor');

    // Each row holds the bar entry to tap, the button that then opens a panel, and that panel's
    // test id. "和弦" comes three times because three panels open from its bar.
    for (const [entry, open, panel] of [
      ['和弦', '编辑和弦', 'chord-picker'],
      ['文本', '新建文本', 'text-panel'],
      ['背景', '新增背景', 'background-panel'],
      ['节奏型', '新增节奏型', 'strum-panel'],
      ['和弦', '跟拍', 'tap-along'],
      ['和弦', '识别和弦', 'chord-hearing'],
    ] as const) {
      await bar(page, entry).tap();
      await expectAccessible(page, `editor ${entry} bar`);
      await bar(page, open).tap();
      await page.getByTestId(panel).waitFor();
      await expectAccessible(page, `editor ${panel}`);
      await closePopup(page);
      // The panel has to be gone before "返回" is tapped, and "返回" brings back the bar that holds
      // the next row's entry.
      await expect.poll(() => page.getByTestId(panel).count()).toBe(0);
      await bar(page, '返回').tap();
    }
    await bar(page, '封面').tap();
    await page.waitForTimeout(300);
    await expectAccessible(page, 'editor cover');
    await closePopup(page);

    await page.getByRole('button', { name: '导出' }).click();
    // The export really runs on the clip, hence the wait of up to 120 s.
    await page.getByTestId('export-result').waitFor({ timeout: 120_000 });
    await expectAccessible(page, 'export result');
    await page.close();
  });
});

/** The focused element's name and pressed state as Chromium's accessibility tree has them. */
async function focused(page: Page): Promise<{ name: string; pressed: boolean }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    // Without `returnByValue` the answer is a handle to the element, and its `objectId` is what
    // the accessibility query takes. With `fetchRelatives` off, the first node is the element
    // itself. When nothing has focus, `document.activeElement` is normally the body, so a lost
    // focus shows as an unexpected name.
    const { result } = await cdp.send('Runtime.evaluate', { expression: 'document.activeElement' });
    const { nodes } = await cdp.send('Accessibility.getPartialAXTree', {
      objectId: result.objectId,
      fetchRelatives: false,
    });
    const node = nodes[0];
    // The state may come as a string or a boolean, so both forms of true count. An element with no
    // pressed state at all, or a mixed one, reads as `false`, the same as a button not pressed.
    const pressed = node.properties?.find((p) => p.name === 'pressed')?.value.value;
    return {
      name: String(node.name?.value ?? ''),
      pressed: pressed === 'true' || pressed === true,
    };
  } finally {
    await cdp.detach();
  }
}

describe('by keyboard, as a screen reader hears it', () => {
  test('one row of diagrams: every fingering by name, the chosen one pressed, Enter chooses', async () => {
    const page = await signedIn();
    await page.goto(dictionary('browse'));
    const group = page.getByTestId('chord-group');
    const firstRow = group.locator('[data-row-fret]').first();
    // The row states its own number of fingerings, which sets how many stops the walk below must
    // make.
    const count = Number(await firstRow.getAttribute('data-count'));
    await firstRow.locator('button.diagram-button').first().focus();

    const heard: { name: string; pressed: boolean }[] = [];
    for (let i = 0; i < count; i++) {
      heard.push(await focused(page));
      // No Tab after the last reading: with a count of 5 there are five readings and four Tabs,
      // and the focus stays on the last fingering for the Enter below.
      if (i < count - 1) await page.keyboard.press('Tab');
    }
    // More fingerings than fit on the screen: the list goes on past the view as the focus does.
    expect(count).toBeGreaterThan(4);
    // "C，指法 3：…" gives 3. A name of another form gives `NaN`, which fails the `> 0` check on the
    // next line.
    const numbers = heard.map((h) => Number(/^C，指法 (\d+)：/.exec(h.name)?.[1]));
    expect(numbers.every((n) => n > 0)).toBe(true);
    // A focus that got stuck or went back would repeat a number and make the set smaller than the
    // count.
    expect(new Set(numbers).size).toBe(count);
    // Comparing with a one-element list also proves that exactly one fingering is pressed: the
    // open C shape, before anything was chosen.
    expect(heard.filter((h) => h.pressed).map((h) => h.name)).toEqual([
      expect.stringMatching(/^C，指法 \d+：5弦3品，4弦2品，3弦空弦，2弦1品，1弦空弦$/),
    ]);

    // Enter on the last one chooses it, as a tap does.
    await page.keyboard.press('Enter');
    // The index counts from 0, so the last of 5 fingerings is "4", compared as text because it is
    // read from an attribute.
    await expect.poll(() => group.getAttribute('data-selected-index')).toBe(String(count - 1));
    expect((await focused(page)).pressed).toBe(true);
    await page.close();
  });

  test('the identification fretboard: arrows walk the cells, Enter presses one', async () => {
    const page = await signedIn();
    await page.goto(dictionary('identify'));
    const board = page.getByTestId('fretboard');
    await board.locator('[data-above-nut="6"]').focus();
    expect(await focused(page)).toEqual({ name: '6弦空弦 E', pressed: false });
    // Each ArrowDown goes one fret up the same string: from the open E, three presses reach fret
    // 3, a G.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toEqual({ name: '6弦3品 G', pressed: false });
    // ArrowRight keeps the fret and moves to the next lower string number, from string 6 to 5,
    // where fret 3 is a C.
    await page.keyboard.press('ArrowRight');
    expect(await focused(page)).toEqual({ name: '5弦3品 C', pressed: false });
    await page.keyboard.press('Enter');
    // Notes are listed as string:fret, so "5:3" is the cell just pressed. Polling gives the board
    // time to update before its pressed state is read.
    await expect.poll(() => board.getAttribute('data-notes')).toContain('5:3');
    expect(await focused(page)).toEqual({ name: '5弦3品 C', pressed: true });
    // From string 5, fret 3: right to string 4, then down to fret 4, four semitones above the open
    // D, which is F sharp.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toEqual({ name: '4弦4品 升F', pressed: false });
    // Home goes to the open string; Space opens it.
    await page.keyboard.press('Home');
    await page.keyboard.press(' ');
    expect(await focused(page)).toEqual({ name: '4弦空弦 D', pressed: true });
    // One tab stop: Tab leaves the board from the cell last walked to.
    await page.keyboard.press('Tab');
    expect(await board.evaluate((el) => el.contains(document.activeElement))).toBe(false);
    await page.close();
  });

  test('the chord strip: a chord by its fingering, Enter picks it, Enter again opens its menu', async () => {
    const page = await openEditorOn(await (await newPhoneContext(browser)).newPage(), clip);
    const bar = page.getByTestId('bottom-bar');
    await bar.getByRole('button', { name: '和弦', exact: true }).tap();
    await bar.getByRole('button', { name: '编辑和弦', exact: true }).tap();
    await page.getByTestId('degree-buttons').getByRole('button', { name: 'Ⅰ', exact: true }).tap();
    await page.getByTestId('degree-buttons').getByRole('button', { name: 'Ⅴ', exact: true }).tap();
    const items = page.getByTestId('strip-item');
    await expect.poll(() => items.count()).toBe(2);
    // The one not picked yet.
    await page.locator('[data-testid="strip-item"]:not([data-selected])').focus();
    const first = await focused(page);
    // Either chord may be the unpicked one, so the name may start with C or G. After the colon
    // come only string parts such as "5弦3品" or "3弦空弦"; the comma is optional because the last part
    // has none.
    expect(first.name).toMatch(/^[CG]\S*：(\d弦(\d+品|空弦)，?)+$/);
    expect(first.pressed).toBe(false);
    await page.keyboard.press('Enter');
    // What Enter does depends on this state, so it is checked between the two presses: the first
    // picks the chord, the second opens the menu of the picked one.
    expect((await focused(page)).pressed).toBe(true);
    await page.keyboard.press('Enter');
    await page.getByTestId('chord-edit-menu').waitFor();
    await page.close();
  });

  test('跟拍: the tap area is named by what it shows, and Enter or Space taps as a finger does', async () => {
    const page = await openEditorOn(await (await newPhoneContext(browser)).newPage(), clip);
    const bar = page.getByTestId('bottom-bar');
    await bar.getByRole('button', { name: '和弦', exact: true }).tap();
    await bar.getByRole('button', { name: '编辑和弦', exact: true }).tap();
    await page.locator('[data-code="1645"]').tap();
    await page.mouse.click(200, 40);
    // The picker must be closed before "跟拍" in the bar is tapped.
    await expect.poll(() => page.getByTestId('chord-picker').count()).toBe(0);
    await bar.getByRole('button', { name: '跟拍', exact: true }).tap();
    const area = page.getByTestId('tap-area');
    await area.focus();
    // The name carries the position, the total and the chord to tap next. The progression put in
    // above has four chords, so it starts at 1 / 4 with CM7, and one tap moves it to 2 / 4 with
    // Am7.
    expect((await focused(page)).name).toBe('第 1 / 4 个，换和弦时点这里 CM7');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('tap-next').textContent()).toBe('Am7');
    expect((await focused(page)).name).toBe('第 2 / 4 个，换和弦时点这里 Am7');
    // The next chord a moment later, as a player changes chords, with the other key.
    await page.waitForTimeout(700);
    await page.keyboard.press(' ');
    await expect.poll(() => page.getByTestId('tap-next').textContent()).toBe('FM7');
    await page.close();
  });
});
