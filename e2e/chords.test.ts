/*
 * Drives the chord dictionary and its identification mode in a real browser, by touch, and checks
 * what the page shows through data attributes on the DOM. One browser serves the whole run;
 * openPage gives a test its own phone context, while the painting tests make and close theirs
 * apart from it. Most tests open a hash address, tap buttons or fretboard cells, wait with
 * expectChord for the new chord name, and then compare title, detail, diagrams and highlighted
 * buttons. Diagrams are drawn several to a canvas, so the tests find one by its place along the
 * row. Painting partly waits for idle time, so settle comes before pixels or paint counts are
 * read.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, saveScreen } from './support/browser';

let browser: Browser;
/**
 * Holds the context of the latest openPage call. A test that calls openPage closes it as its last
 * step, since a second call would overwrite this reference with the earlier context still open.
 */
let context: BrowserContext;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function openPage(hash: string): Promise<Page> {
  context = await newPhoneContext(browser);
  const page = await context.newPage();
  await page.goto(`/${hash}`);
  return page;
}

const nav = (page: Page) => page.getByTestId('chord-nav');
const column = (page: Page, testId: 'nav-roots' | 'nav-suffixes' | 'nav-basses') =>
  page.getByTestId(testId);
/**
 * The label is matched whole, so "m" does not also find a longer suffix that starts with m. The
 * empty label is a real value here: it picks the major suffix or root position.
 */
const button = (
  page: Page,
  testId: 'nav-roots' | 'nav-suffixes' | 'nav-basses',
  label: string,
): Locator => column(page, testId).locator(`button[data-label="${label}"]`);
/**
 * Reading an attribute through a locator fails when several elements match, so this also checks
 * that no more than one button in the column is highlighted.
 */
const selectedLabel = (page: Page, testId: 'nav-roots' | 'nav-suffixes' | 'nav-basses') =>
  column(page, testId).locator('button[data-selected="true"]').getAttribute('data-label');
const selectedDiagram = (page: Page) =>
  page.getByTestId('chord-group').locator('[data-selected="true"]');

/** Waits until the paints that wait for an idle moment are done. */
const settle = (page: Page) =>
  page.evaluate(async () => {
    // Idle work can queue further idle work, so one callback would not be enough; three in a row
    // give such follow-ups a turn. The timeout keeps a busy page from holding any round much
    // beyond a second.
    for (let i = 0; i < 3; i++) {
      await new Promise((resolve) => requestIdleCallback(resolve, { timeout: 1000 }));
    }
  });

/** The chord the page shows, by its name and chosen fingering, and the three highlighted buttons. */
async function shown(page: Page) {
  const root = nav(page);
  return {
    name: await root.getAttribute('data-chord-name'),
    detail: await page.getByTestId('chord-detail').getAttribute('data-chord-name'),
    group: await page.getByTestId('chord-group').getAttribute('data-chord-name'),
    buttons: [
      await selectedLabel(page, 'nav-roots'),
      await selectedLabel(page, 'nav-suffixes'),
      await selectedLabel(page, 'nav-basses'),
    ],
  };
}

/**
 * Only the name is waited for; the rest is read once straight after. The title, the detail, the
 * group and the highlights therefore have to change together with the name. The buttons come as
 * root, suffix, bass, with '' for major and for root position, so Cm/E is ['C', 'm', '/E'].
 */
async function expectChord(page: Page, name: string, buttons: string[]) {
  await expect.poll(() => nav(page).getAttribute('data-chord-name')).toBe(name);
  expect(await shown(page)).toEqual({ name, detail: name, group: name, buttons });
}

/** The six fretboard notes as "string:fret", lowest string first. */
const fretboardNotes = (page: Page) => page.getByTestId('fretboard').getAttribute('data-notes');

describe('chord dictionary', () => {
  test('opens on C major from the tools tab and follows root, suffix and bass choices', async () => {
    const page = await openPage('#/');
    await page.getByRole('tab', { name: '工具' }).tap();
    await expect.poll(() => page.getByText('实用工具').isVisible()).toBe(true);
    await saveScreen(page, 'tools-page');
    await page.getByTestId('tools-chord-dic').tap();
    await expect.poll(() => page.getByText('载入中...').isVisible()).toBe(true);
    await saveScreen(page, 'tools-loading');
    // The veil takes the taps meant for the page below until the dictionary has opened.
    await page.mouse.click(195, 340);
    // The mode attribute exists only once the dictionary is in the DOM, and the veil stays up for
    // at least a second, so this poll gets a longer limit of five seconds.
    await expect.poll(() => nav(page).getAttribute('data-mode'), { timeout: 5000 }).toBe('browse');
    await expect.poll(() => page.getByText('载入中...').count()).toBe(0);
    expect(await page.locator('[data-route="/chord_nav"]').count()).toBe(1);

    // C major, root position, with the open shape chosen and drawn on the fretboard.
    await expectChord(page, 'C', ['C', '', '']);
    // Frets run from the lowest string to the highest, -1 for a string not played and 0 for an
    // open one. The fretboard check below has the same six values with their string numbers, 6
    // down to 1.
    expect(await nav(page).getAttribute('data-frets')).toBe('-1,3,2,0,1,0');
    expect(await selectedDiagram(page).getAttribute('data-frets')).toBe('-1,3,2,0,1,0');
    expect(await fretboardNotes(page)).toBe('6:-1,5:3,4:2,3:0,2:1,1:0');
    const tones = page.getByTestId('chord-tones');
    // The shape sounds five strings, C E G C E from low to high, but each pitch is listed once,
    // with its degree at the same position in the second list.
    expect(await tones.locator('[data-role="pitch"]').allInnerTexts()).toEqual(['C', 'E', 'G']);
    expect(await tones.locator('[data-role="degree"]').allInnerTexts()).toEqual(['R', '3', '5']);
    // The bass column offers every other pitch as "/X" and root position as the empty button.
    const basses = await column(page, 'nav-basses')
      .locator('button')
      .evaluateAll((els) => els.map((el) => el.getAttribute('data-label')));
    expect(basses).toEqual([
      '',
      '/#C',
      '/D',
      '/bE',
      '/E',
      '/F',
      '/#F',
      '/G',
      '/bA',
      '/A',
      '/bB',
      '/B',
    ]);
    await saveScreen(page, 'chord-nav-c-major');

    await button(page, 'nav-suffixes', 'm').tap();
    await expectChord(page, 'Cm', ['C', 'm', '']);
    await button(page, 'nav-basses', '/E').tap();
    await expectChord(page, 'Cm/E', ['C', 'm', '/E']);
    await saveScreen(page, 'chord-nav-cm-over-e');

    // A new root equal to the bass drops the bass: E minor in root position.
    await button(page, 'nav-roots', 'E').tap();
    await expectChord(page, 'Em', ['E', 'm', '']);
    await saveScreen(page, 'chord-nav-e-minor');

    // Any other root keeps the bass.
    await button(page, 'nav-roots', 'C').tap();
    // The bass dropped for E does not come back with the old root: C gives plain Cm. That is why
    // /E is tapped again before the step to G can show a bass being kept.
    await expectChord(page, 'Cm', ['C', 'm', '']);
    await button(page, 'nav-basses', '/E').tap();
    await expectChord(page, 'Cm/E', ['C', 'm', '/E']);
    await button(page, 'nav-roots', 'G').tap();
    await expectChord(page, 'Gm/E', ['G', 'm', '/E']);
    await saveScreen(page, 'chord-nav-gm-over-e');
    await context.close();
  });

  test('the dictionary is built behind the veil, shown when its second is up, and closes back to the tools', async () => {
    const page = await openPage('#/');
    await page.getByRole('tab', { name: '工具' }).tap();
    await page.getByTestId('tools-chord-dic').waitFor();
    // The whole wait runs inside the page. Separate calls from the test would be too slow to catch
    // the last frame under the veil, and could not compare DOM nodes by identity as simply.
    const seen = await page.evaluate(async () => {
      // The timeout set from within the animation frame resumes the loop in a later task, so the
      // page gets to render between two samples.
      const frame = () =>
        new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      const chordNav = () => document.querySelector<HTMLElement>('[data-testid="chord-nav"]');
      const start = performance.now();
      document.querySelector<HTMLElement>('[data-testid="tools-chord-dic"]')!.click();
      // The veil needs a frame to appear. Without this wait the loop below could find no veil, end
      // at once and leave the sample empty.
      await frame();
      let veiled: { hash: string; chord?: string; opacity?: string; node: Element | null } = {
        hash: '',
        node: null,
      };
      // Each pass overwrites the sample, so after the loop it holds the last state seen while the
      // veil was still up.
      while (document.querySelector('[data-testid="loading"]')) {
        // A veil that never goes ends the test with this message instead of looping until the
        // test's own timeout.
        if (performance.now() - start > 5000) throw new Error('the veil stayed up');
        const nav = chordNav();
        const route = nav?.closest<HTMLElement>('[data-route]');
        veiled = {
          hash: location.hash,
          chord: nav?.dataset.chordName,
          opacity: route ? getComputedStyle(route).opacity : undefined,
          node: nav,
        };
        await frame();
      }
      // The sampled node is blanked because a DOM element cannot travel back to the test as a
      // value; its comparison with the node now on the page is made here and returned as a
      // boolean.
      return {
        veiled: { ...veiled, node: undefined },
        veilMs: performance.now() - start,
        sameNode: veiled.node !== null && veiled.node === chordNav(),
        hash: location.hash,
      };
    });
    // Until the veil goes the tools page is what shows and what the address names.
    expect(seen.veiled).toEqual({ hash: '#/', chord: 'C', opacity: '0', node: undefined });
    // Timed from just before the click, so the second includes building the dictionary and is not
    // added on top of it.
    expect(seen.veilMs).toBeGreaterThanOrEqual(1000);
    // Opened, not built again.
    expect(seen.sameNode).toBe(true);
    expect(seen.hash).toBe('#/chord_nav?name=C&suffix=&inversion=&reverse=false');
    expect(await page.locator('[data-route="/chord_nav"]').isVisible()).toBe(true);
    await expectChord(page, 'C', ['C', '', '']);

    await nav(page).getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/');
    // The route has to be gone from the DOM, not merely hidden under the tools page.
    expect(await page.locator('[data-route="/chord_nav"]').count()).toBe(0);
    expect(await page.getByTestId('tools-chord-dic').isVisible()).toBe(true);
    await context.close();
  });

  test('a link opens Cm/E directly, and tapping a fingering shows it in the title and on the fretboard', async () => {
    const page = await openPage('#/chord_nav?name=C&suffix=m&inversion=E&reverse=false');
    await expectChord(page, 'Cm/E', ['C', 'm', '/E']);

    const group = page.getByTestId('chord-group');
    const row = group.locator('[data-row-fret]').first();
    // The canvas counts its diagram paints in this attribute. The baseline is read after settle,
    // or paints still pending from opening the page would be counted as caused by the tap.
    const paints = async () => Number(await row.locator('canvas').getAttribute('data-painted'));
    await settle(page);
    const before = await paints();
    const firstFrets = await selectedDiagram(page).getAttribute('data-frets');
    // The second diagram of the row, by where it stands.
    const step = Number(await row.getAttribute('data-step'));
    const item = Number(await row.getAttribute('data-item-size'));
    // A row draws its diagrams on one canvas, so there is no element to tap. Place n starts at n
    // times the step: with a step of 100 and a size of 80, x = 140 is the middle of place 1.
    await row.tap({ position: { x: step + item / 2, y: item / 2 } });
    await expect.poll(() => group.getAttribute('data-selected-index')).toBe('1');
    expect(await selectedDiagram(page).getAttribute('data-place')).toBe('1');
    const frets = await selectedDiagram(page).getAttribute('data-frets');
    expect(frets).not.toBe(firstFrets);
    expect(await nav(page).getAttribute('data-frets')).toBe(frets);
    expect(await page.getByTestId('chord-detail').getAttribute('data-frets')).toBe(frets);
    // Only the two diagrams whose colours changed were painted again.
    await settle(page);
    expect(await paints()).toBe(before + 2);
    // A tap in the gap between two diagrams picks none.
    await row.tap({ position: { x: item + (step - item) / 2, y: item / 2 } });
    // The selected index is already 1, so polling for it would pass before a wrong pick could
    // show. Settling first gives such a change time to arrive.
    await settle(page);
    expect(await group.getAttribute('data-selected-index')).toBe('1');
    await context.close();
  });
  test('diagrams beside the view follow a new chord once the page is idle; a scroll keeps the canvases', async () => {
    const page = await openPage('#/chord_nav?name=F&suffix=&inversion=E&reverse=false');
    await expectChord(page, 'F/E', ['F', '', '/E']);
    const group = page.getByTestId('chord-group');
    // Gives the distinct chords over all canvases in the group, those outside the view included. A
    // single entry means that none still shows the previous chord.
    const paintedChords = () =>
      group
        .locator('canvas')
        .evaluateAll((canvases) => [
          ...new Set(canvases.map((c) => (c as HTMLCanvasElement).dataset.paintedChord)),
        ]);
    await button(page, 'nav-suffixes', 'M13').tap();
    await expectChord(page, 'FM13/E', ['F', 'M13', '/E']);
    await expect.poll(paintedChords).toEqual(['FM13/E']);

    const row = group.locator('[data-row-fret]').first();
    const canvases = () => row.locator('canvas').elementHandles();
    const before = await canvases();
    // The attribute holds the first and last place drawn, joined by a dash: "0-2" gives 0. A
    // missing attribute gives NaN, which fails the comparisons instead of passing as 0.
    const lowestPlace = async () =>
      Number((await row.locator('canvas').getAttribute('data-places'))?.split('-')[0]);
    expect(await lowestPlace()).toBe(0);
    await row.evaluate((el) => (el.scrollLeft += 3 * el.clientWidth));
    await expect.poll(lowestPlace).toBeGreaterThan(1);
    const after = await canvases();
    // Element handles are separate objects on the test's side, so the identity of the two canvases
    // can only be compared inside the page.
    const same = await page.evaluate(
      ([a, b]) => a.length === 1 && b.length === 1 && a[0] === b[0],
      [before, after] as const,
    );
    expect(same).toBe(true);
    await expect.poll(paintedChords).toEqual(['FM13/E']);

    // Wherever the view stops, the diagram at its right end answers a tap with its fingering.
    const { step, item, width } = await row.evaluate((el) => ({
      step: Number(el.dataset.step),
      item: Number(el.dataset.itemSize),
      width: el.clientWidth,
    }));
    for (const first of [5, 6, 7, 8]) {
      // Stops a quarter of a diagram past the start of place `first`, which leaves that one cut at
      // the left edge but still drawn. The offset is read back because the browser may clamp or
      // round what was asked for, and the sum below needs the real one.
      const left = await row.evaluate(
        (el, wanted) => {
          el.scrollLeft = wanted;
          return el.scrollLeft;
        },
        first * step + item / 4,
      );
      // The tap has to wait until the canvas covers the new stretch of the row.
      await expect.poll(lowestPlace).toBe(first);
      // The diagram cut by the view's right edge, tapped on its last pixels in view.
      const last = Math.floor((left + width - 3) / step);
      // For example, with a step of 100, a size of 80, a width of 390 and `first` at 5, the offset
      // is 520. The tapped point is then 907 along the row, which is place 9.
      await row.tap({ position: { x: width - 3, y: item / 2 } });
      await expect.poll(() => group.getAttribute('data-selected-index')).toBe(String(last));
    }
    await context.close();
  });

  test('rows that come near the view take the canvases of rows that left, and show their own fingerings', async () => {
    const page = await openPage('#/chord_nav?name=F&suffix=M13&inversion=E&reverse=false');
    await expectChord(page, 'FM13/E', ['F', 'M13', '/E']);
    const group = page.getByTestId('chord-group');
    /** Each row with a canvas: its fret, what the canvas says it shows, and its pixels. */
    const rowCanvases = () =>
      group.locator('[data-row-fret]').evaluateAll((rows) =>
        rows.flatMap((row) => {
          const canvas = row.querySelector('canvas');
          // Not every row has a canvas at a given moment; those without one are left out, so the
          // result covers just the rows that hold one now.
          if (!canvas) return [];
          const { rowCanvas, paintedChord, places } = canvas.dataset;
          const fret = (row as HTMLElement).dataset.rowFret;
          return [{ fret, rowCanvas, paintedChord, places, pixels: canvas.toDataURL() }];
        }),
      );
    const tagCanvases = (tag: string) =>
      group.locator('canvas').evaluateAll((canvases, tag) => {
        // The mark is a plain property on the element, so it stays with a canvas that moves to
        // another row. An element already marked keeps its first mark.
        for (const canvas of canvases) (canvas as HTMLElement & { seen?: string }).seen ??= tag;
      }, tag);
    await settle(page);
    const top = await rowCanvases();
    await tagCanvases('top');

    const vertical = group.locator(':scope > div');
    await vertical.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await settle(page);
    const bottom = await rowCanvases();
    // The rows at the bottom are others, drawn on canvases the rows at the top gave up.
    expect(bottom.map((r) => r.fret)).not.toEqual(top.map((r) => r.fret));
    // Counts the canvases present now that already existed at the top, which tells reuse apart
    // from new canvases made for the new rows.
    const reused = await group
      .locator('canvas')
      .evaluateAll(
        (canvases) => canvases.filter((c) => (c as HTMLElement & { seen?: string }).seen).length,
      );
    expect(reused).toBeGreaterThan(0);
    // A canvas taken over must name the row it now sits in, not the one it left. Places 0-2 show
    // that it was drawn for this row's own sideways position, which is still at the start.
    for (const row of bottom) {
      expect(row).toMatchObject({ rowCanvas: row.fret, paintedChord: 'FM13/E', places: '0-2' });
    }

    await vertical.evaluate((el) => (el.scrollTop = 0));
    await settle(page);
    // Back at the top, the same pictures as before, whichever canvas each row now has.
    expect(await rowCanvases()).toEqual(top);
    await context.close();
  });

  test('each base fret keeps its own sideways offset whatever chord the rows show', async () => {
    // C has rows on frets 1, 2, 3, 5, …; Cm on 1, 3, 5, 6, …: fret 3 is the third row of one
    // and the second of the other.
    const page = await openPage('#/chord_nav?name=C&suffix=&inversion=&reverse=false');
    await expectChord(page, 'C', ['C', '', '']);
    const group = page.getByTestId('chord-group');
    const offsets = () =>
      group
        .locator('[data-row-fret]')
        .evaluateAll((rows) =>
          rows.slice(0, 4).map((r) => `${(r as HTMLElement).dataset.rowFret}:${r.scrollLeft}`),
        );
    // The assignment yields the value asked for, not the one the browser kept. The comparisons
    // below therefore also need the row to be wide enough to scroll by two full views.
    const scrolled = await group
      .locator('[data-row-fret="3"]')
      .evaluate((el) => (el.scrollLeft = 2 * el.clientWidth));
    await expect.poll(offsets).toEqual(['1:0', '2:0', `3:${scrolled}`, '5:0']);

    await button(page, 'nav-suffixes', 'm').tap();
    await expectChord(page, 'Cm', ['C', 'm', '']);
    await expect.poll(offsets).toEqual(['1:0', `3:${scrolled}`, '5:0', '6:0']);
    const places = await group
      .locator('[data-row-fret="3"] canvas')
      .getAttribute('data-places', { timeout: 2000 });
    // The offset alone could be right over a stale picture, so the canvas must also have been
    // drawn from a later place than the first.
    expect(Number(places?.split('-')[0])).toBeGreaterThan(0);

    // Back on C, the row for fret 2 returns at 0 and fret 3 still has its offset, so passing
    // through a chord with other rows loses nothing.
    await button(page, 'nav-suffixes', '').tap();
    await expectChord(page, 'C', ['C', '', '']);
    await expect.poll(offsets).toEqual(['1:0', '2:0', `3:${scrolled}`, '5:0']);
    await context.close();
  });
});

describe('painting the diagrams', () => {
  /** The chord group of FM13/E, once every row in view shows it. */
  async function groupPicture(prepare: (page: Page) => Promise<unknown>) {
    // A context of its own keeps the script or route added by `prepare` away from the other
    // picture, and it is closed here instead of through the shared variable.
    const own = await newPhoneContext(browser);
    const page = await own.newPage();
    // Has to come before the page is opened: init scripts and routes affect only what is loaded
    // after they are added.
    await prepare(page);
    await page.goto('/#/chord_nav?name=F&suffix=M13&inversion=E&reverse=false');
    const group = page.getByTestId('chord-group');
    // Requires at least one canvas with the chord. The check after it counts canvases that show
    // something else, and would pass with no canvas at all.
    await expect
      .poll(() =>
        group
          .locator('canvas')
          .evaluateAll((canvases) => canvases.map((c) => (c as HTMLElement).dataset.paintedChord)),
      )
      .toEqual(expect.arrayContaining(['FM13/E']));
    await expect
      .poll(() => group.locator('canvas:not([data-painted-chord="FM13/E"])').count())
      .toBe(0);
    // The chord name can be in place before the last idle paints are done, and a picture taken
    // then would differ from run to run.
    await settle(page);
    const picture = await group.screenshot();
    await own.close();
    return picture;
  }

  test.each([
    {
      // Older browsers cannot hand a canvas to a worker.
      way: 'on the page where canvases cannot be handed over',
      prepare: (page: Page) =>
        page.addInitScript(() => {
          // Runs before the page's own scripts, so code that looks for the method finds it missing
          // from the start.
          delete (HTMLCanvasElement.prototype as Partial<HTMLCanvasElement>)
            .transferControlToOffscreen;
        }),
    },
    {
      // The rows have handed their canvases over by the time the worker's script fails.
      way: 'on the page when the worker cannot start',
      prepare: (page: Page) => page.route('**/diagram.worker-*.js', (route) => route.abort()),
    },
  ])('$way, the same pictures as from the worker', async ({ prepare }) => {
    const fromWorker = await groupPicture(async () => undefined);
    const onPage = await groupPicture(prepare);
    // Compares the two screenshots byte for byte, with no tolerance: one pixel of another shade
    // fails the test.
    expect(onPage.equals(fromWorker)).toBe(true);
  });
});

describe('chord identification', () => {
  // Takes frets from 1 up. An open string is tapped above the nut instead, through the helper
  // below.
  const tapFret = (page: Page, string: number, fret: number) =>
    page.locator(`[data-tap-string="${string}"][data-tap-fret="${fret}"]`).tap();
  const tapAboveNut = (page: Page, string: number) =>
    page.locator(`[data-above-nut="${string}"]`).tap();
  // Sorted so that the result does not depend on the order of the elements. Text order is enough,
  // as the string numbers have one digit.
  const marks = (page: Page) =>
    page
      .getByTestId('fretboard')
      .locator('[data-mark-string]')
      .evaluateAll((els) =>
        els
          .map(
            (el) => `${el.getAttribute('data-mark-string')}:${el.getAttribute('data-mark-text')}`,
          )
          .sort(),
      );

  test('names the open C shape, clears, and finds nothing for notes five frets apart', async () => {
    const page = await openPage('#/tools');
    await page.getByTestId('tools-chord-search').tap();
    await expect.poll(() => nav(page).getAttribute('data-mode')).toBe('identify');
    expect(await marks(page)).toEqual(['1:X', '2:X', '3:X', '4:X', '5:X', '6:X']);
    await saveScreen(page, 'identify-empty');

    await tapFret(page, 5, 3);
    await tapFret(page, 4, 2);
    await tapAboveNut(page, 3);
    await tapFret(page, 2, 1);
    await tapAboveNut(page, 1);
    // String 6 was never tapped and stays at -1; the two taps above the nut turned strings 3 and 1
    // from silent to open.
    expect(await fretboardNotes(page)).toBe('6:-1,5:3,4:2,3:0,2:1,1:0');
    expect(await marks(page)).toEqual(['1:E', '2:C', '3:G', '4:E', '5:C', '6:X']);
    await saveScreen(page, 'identify-tapped-c');

    await page.getByRole('button', { name: '搜索' }).tap();
    // Tapping alone only marks notes; the name, the columns and the diagrams are looked for after
    // the search button.
    await expectChord(page, 'C', ['C', '', '']);
    expect(await nav(page).getAttribute('data-frets')).toBe('-1,3,2,0,1,0');
    expect(await selectedDiagram(page).getAttribute('data-frets')).toBe('-1,3,2,0,1,0');
    const roots = await column(page, 'nav-roots')
      .locator('button')
      .evaluateAll((els) => els.map((el) => el.getAttribute('data-label')));
    expect(roots[0]).toBe('C');
    expect(roots.length).toBeGreaterThan(1);
    // Only the chords found are offered: for root C, the major triad in root position.
    expect(await column(page, 'nav-suffixes').locator('button').count()).toBeGreaterThan(0);
    await saveScreen(page, 'identify-found-c');

    // Clearing takes away the result as well as the notes: columns and diagrams leave the page and
    // the six strings go back to X.
    await page.getByRole('button', { name: '清空' }).tap();
    await expect.poll(() => nav(page).getAttribute('data-chord-name')).toBe('');
    expect(await page.getByTestId('nav-roots').count()).toBe(0);
    expect(await page.getByTestId('chord-group').count()).toBe(0);
    expect(await marks(page)).toEqual(['1:X', '2:X', '3:X', '4:X', '5:X', '6:X']);

    // Frets 1 and 5 make a shape five frets wide, one more than the four named in the message
    // below.
    await tapFret(page, 5, 1);
    await tapFret(page, 4, 5);
    await page.getByRole('button', { name: '搜索' }).tap();
    // The name is already empty before the search, so polling for '' would pass at once. The fixed
    // wait gives a wrong result time to show up.
    await page.waitForTimeout(200);
    expect(await nav(page).getAttribute('data-chord-name')).toBe('');
    expect(await page.getByTestId('chord-detail').count()).toBe(0);
    expect(await page.getByTestId('nav-roots').count()).toBe(0);
    // Said on the page, not left blank.
    expect(await page.getByTestId('no-chord').innerText()).toBe(
      '未找到和弦：这些音相距太远（最多跨4品）',
    );
    await saveScreen(page, 'identify-nothing-found');
    await context.close();
  });

  test('"搜索" with nothing tapped says so', async () => {
    // With reverse=true in the address the page opens in identification mode, with no need to go
    // through the tools page.
    const page = await openPage('#/chord_nav?reverse=true');
    await page.getByRole('button', { name: '搜索' }).tap();
    await expect
      .poll(() => page.getByTestId('no-chord').innerText())
      .toBe('未找到和弦：请先在指板上点出至少两个音');
    await page.getByRole('button', { name: '清空' }).tap();
    expect(await page.getByTestId('no-chord').count()).toBe(0);
    await context.close();
  });

  // The first chord shown is the engine's best match, not whichever root sorts first.
  test.each([
    {
      label: 'open C over G',
      taps: [
        [6, 3],
        [5, 3],
        [4, 2],
        [3, 0],
        [2, 1],
        [1, 0],
      ],
      best: 'C/G',
      buttons: ['C', '', '/G'],
    },
    {
      label: 'C7 over E, three strings',
      taps: [
        [4, 2],
        [3, 3],
        [2, 1],
      ],
      best: 'C7/E',
      buttons: ['C', '7', '/E'],
    },
  ])('$label opens on $best', async ({ taps, best, buttons }) => {
    const page = await openPage('#/chord_nav?reverse=true');
    // Each pair is string, then fret, with 0 sent to the area above the nut. In the three-string
    // case 4:2, 3:3 and 2:1 sound E, bB and C, a C7 without its fifth and with E lowest.
    for (const [string, fret] of taps) {
      if (fret === 0) await tapAboveNut(page, string);
      else await tapFret(page, string, fret);
    }
    await page.getByRole('button', { name: '搜索' }).tap();
    await expectChord(page, best, buttons);
    const roots = await column(page, 'nav-roots')
      .locator('button')
      .evaluateAll((els) => els.map((el) => el.getAttribute('data-label')));
    expect(roots[0]).toBe(buttons[0]);
    await context.close();
  });
});

describe('links and the back arrow', () => {
  test('a root the app cannot read says so and opens C', async () => {
    const page = await openPage('#/chord_nav?name=H&suffix=&inversion=&reverse=false');
    await expectChord(page, 'C', ['C', '', '']);
    await expect.poll(() => page.getByRole('status').innerText()).toContain('无法识别“H”');
    // The fallback has to reach the diagrams too: a title reading C over empty canvases would not
    // pass.
    await expect
      .poll(() => page.getByTestId('chord-group').locator('canvas[data-painted-chord="C"]').count())
      .toBeGreaterThan(0);
    await saveScreen(page, 'chord-nav-unreadable-root');
    await context.close();
  });

  test.each([
    ['a link', async () => {}],
    ['a reload', async (page: Page) => void (await page.reload())],
  ])('opened by %s, the back arrow leads to the main page', async (_, open) => {
    const page = await openPage('#/chord_nav?name=D&suffix=m&inversion=&reverse=false');
    // A reload keeps the hash, so the app starts again directly on the dictionary, with no tools
    // page opened before it for the arrow to return to.
    await open(page);
    await expect.poll(() => nav(page).getAttribute('data-chord-name')).toBe('Dm');
    await nav(page).getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => page.getByTestId('tools-page').count()).toBe(1);
    expect(await page.locator('[data-route="/chord_nav"]').count()).toBe(0);
    await context.close();
  });

  test('the search box at the top of the tools page opens the search with the field focused', async () => {
    const page = await openPage('#/');
    await page.getByTestId('tools-search').tap();
    const field = page.getByTestId('search-app-bar').getByRole('textbox');
    // Focus is compared with the document's active element, which shows that the field can be
    // typed into without another tap.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    // Back returns to the tools page it came from.
    await page.getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => page.getByTestId('tools-page').isVisible()).toBe(true);
    await context.close();
  });
});
