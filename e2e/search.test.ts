/*
 * Runs the search page against a real search service on another origin and checks what each kind
 * of question shows: a chord in the chord view, or a card for a key, degree, progression, note
 * places, refusal or failure. One browser and one service are shared, while each test opens its
 * own phone context. The page is told the service's address through local storage before it loads.
 * Tests then follow a search through its requests, its console lines and the page's contents.
 */
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import net from 'node:net';
import type { Browser, Page, Route } from 'playwright-core';
import { setDebugLogSink } from '../src/core/debug-log';
import { startSearchService } from '../server/search/search-service';
import type { DualProtocolServer } from '../server/search/dual-protocol-server';
import { launchBrowser, newPhoneContext, saveScreen } from './support/browser';

const HINT = '搜索一下和弦/调式/进行/指板音';
/**
 * Used both to recognise search requests by the end of their URL and, with a wildcard in front, to
 * intercept them.
 */
const SEARCH_PATH = '/app.GuitarService/Search';

let browser: Browser;
let service: DualProtocolServer;
let serviceOrigin: string;
/**
 * Puts back the debug log sink that setup replaced; the teardown calls it last, after the service
 * has stopped.
 */
let restoreLog: () => void;

beforeAll(async () => {
  // The engine explains each answer in the debug log of this process; the page's log is read.
  restoreLog = setDebugLogSink(() => {});
  // The real service, reached by the built app across origins as on a phone.
  service = await startSearchService({
    port: 0,
    host: '127.0.0.1',
    corsOrigins: [inject('baseURL')],
  });
  // Port 0 leaves the choice to the system, so the origin can only be built after the service has
  // started.
  serviceOrigin = `http://127.0.0.1:${service.port}`;
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
  restoreLog?.();
});

/** A port nothing listens on: bound once, then released. */
async function closedPort(): Promise<number> {
  // Asking the system for a port and then closing it gives a number that was free a moment ago, so
  // a connection to it is refused.
  const probe = net.createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise<void>((done) => probe.close(() => done()));
  return port;
}

interface SearchApp {
  page: Page;
  /** Console lines of the page, in order. */
  console: string[];
  /** Search calls the page sent (preflights left out). */
  searches: () => number;
}

/** The search page at `hash`, talking to the search service at `origin`. */
async function openSearch(hash: string, origin = serviceOrigin): Promise<SearchApp> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  const lines: string[] = [];
  let searches = 0;
  // Both listeners are attached before the page loads, because a query in the address is searched
  // during start-up.
  page.on('console', (message) => lines.push(message.text()));
  page.on('request', (request) => {
    // The cross-origin call may be preceded by an OPTIONS preflight to the same URL; counting POST
    // alone keeps one search equal to one.
    if (request.url().endsWith(SEARCH_PATH) && request.method() === 'POST') searches++;
  });
  // An init script runs before the page's own scripts, so the origin is in place for a search on
  // start. It would run again on a reload and overwrite a later value.
  await page.addInitScript((value) => localStorage.setItem('searchOrigin', value), origin);
  await page.goto(`/${hash}`);
  await page.getByTestId('search-page').waitFor();
  // The count is handed out as a function because a plain number would be frozen at its value now;
  // the console array is shared and keeps growing.
  return { page, console: lines, searches: () => searches };
}

/**
 * Encoding matters for queries such as Cm7/G or C调, whose slash and non-ASCII characters would
 * otherwise stand raw in the hash.
 */
const query = (text: string) => `#/search?query=${encodeURIComponent(text)}`;
const field = (page: Page) => page.getByTestId('search-app-bar').getByRole('textbox');
/**
 * Gives the name of the chord on show, or an empty string when the view has been cleared.
 */
const navChord = (page: Page) => page.getByTestId('chord-nav').getAttribute('data-chord-name');
const overlay = (page: Page) => page.getByTestId('loading');
const card = (page: Page) => page.getByTestId('search-answer');
const logged = (app: SearchApp, prefix: string) => app.console.filter((l) => l.startsWith(prefix));

/** Waits until the page's one search has been answered and logged. */
async function answered(app: SearchApp) {
  // Successes and failures are added up and must make exactly 1. This fits only a page's first
  // search: after a second one the sum would be 2 and the wait would fail.
  await expect
    .poll(() => logged(app, 'Search response: ').length + logged(app, 'Caught error: ').length)
    .toBe(1);
  // The loading overlay may outlast the log line, so its removal is awaited before callers look at
  // the page or take a picture.
  await expect.poll(() => overlay(app.page).count()).toBe(0);
}

describe('search page', () => {
  test.each([
    ['without arguments', '#/search', 'search-no-query'],
    ['with an empty query', '#/search?query=', 'search-empty-query'],
  ])('opened %s sends nothing and shows the hint', async (_, hash, screen) => {
    const app = await openSearch(hash);
    const { page } = app;
    expect(await field(page).getAttribute('placeholder')).toBe(HINT);
    expect(await field(page).inputValue()).toBe('');
    // The chord view below the box starts on C major, as the dictionary does.
    expect(await navChord(page)).toBe('C');
    // Give a search that should not happen the time to start.
    await page.waitForTimeout(500);
    expect(app.searches()).toBe(0);
    expect(logged(app, 'Search response: ')).toEqual([]);
    await saveScreen(page, screen);
    await page.context().close();
  });

  test('a chord is answered for the instrument set on the device', async () => {
    // Built by hand instead of with openSearch, since the instrument must be stored before the
    // page loads and the request bodies have to be collected.
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith(SEARCH_PATH))
        asked.push(request.postDataBuffer()?.toString() ?? '');
    });
    await page.addInitScript((value) => {
      localStorage.setItem('searchOrigin', value);
      const uke = { family: 'ukulele', tuning: ['G4', 'C4', 'E4', 'A4'], fretCount: 20, capo: 0 };
      localStorage.setItem('appSettings', JSON.stringify({ instrument: uke }));
    }, serviceOrigin);
    await page.goto(`/${query('C')}`);
    await expect.poll(() => navChord(page)).toBe('C');
    // On strings tuned G, C, E and A, the open first three already belong to C major, and the
    // third fret turns A into C: 0,0,0,3.
    expect(await page.getByTestId('chord-nav').getAttribute('data-frets')).toBe('0,0,0,3');
    expect(await page.getByTestId('fretboard').getAttribute('data-strings')).toBe('4');
    // The body is decoded as text and merely searched for the family's name, so the test does not
    // depend on the message's layout.
    expect(asked.some((body) => body.includes('ukulele'))).toBe(true);
    await context.close();
  });

  test('a chord query sends one request on start and shows that chord below the box', async () => {
    const app = await openSearch(query('Cm7/G'));
    const { page } = app;
    expect(await field(page).inputValue()).toBe('Cm7/G');
    await expect.poll(() => navChord(page)).toBe('Cm7/G');
    await answered(app);
    // The page logs the answer as JSON behind a fixed prefix; cutting off the prefix by its length
    // leaves text that can be parsed.
    const [line] = logged(app, 'Search response: ');
    expect(JSON.parse(line.slice('Search response: '.length)).chordDetail.meta).toMatchObject({
      name: 'C',
      suffix: 'm7',
      inversion: 'G',
    });
    // A chord goes straight to the chord view, so no answer card may appear beside it.
    expect(await card(page).count()).toBe(0);
    // The pause gives a mistaken second request time to show up before the count is checked.
    await page.waitForTimeout(300);
    expect(app.searches()).toBe(1);
    // The tones of the chord shown are those of the answer.
    const tones = page.getByTestId('chord-tones').locator('[data-role="pitch"]');
    // The four tones of Cm7, with flats written in front of the letter. The bass G of the
    // inversion is already a tone of the chord and adds no fifth entry.
    expect(await tones.allInnerTexts()).toEqual(['C', 'bE', 'G', 'bB']);
    await saveScreen(page, 'search-chord');
    // A tap on one of the answer's fingerings strums it.
    await page.locator('[data-row-fret] canvas[data-painted-chord="Cm7/G"]').first().waitFor();
    await page
      .locator('[data-row-fret]')
      .first()
      .tap({ position: { x: 20, y: 20 } });
    await expect
      .poll(() => page.evaluate(() => window.__vessolo!.sound.livePeak()), { timeout: 5000 })
      .toBeGreaterThan(0.01);

    // A new query from the box replaces the chord.
    await field(page).fill('F#m');
    await field(page).press('Enter');
    // The name shown puts the sharp first, so F#m typed in the box comes back as #Fm.
    await expect.poll(() => navChord(page)).toBe('#Fm');
    expect(app.searches()).toBe(2);
    await page.context().close();
  });

  test('a key shows its mode card; a chord of the card goes to the chord view', async () => {
    const app = await openSearch(query('C调'));
    const { page } = app;
    await expect.poll(() => card(page).getAttribute('data-kind')).toBe('mode');
    await answered(app);
    await expect.poll(() => card(page).innerText()).toContain('C调');
    expect(await card(page).innerText()).toContain('关系小调');
    const notes = card(page).locator('[data-role="scale-note"]');
    // Only the first child's text is compared, because a note's element also holds its number in
    // the scale.
    expect(await notes.evaluateAll((els) => els.map((el) => el.firstChild?.textContent))).toEqual([
      'C',
      'D',
      'E',
      'F',
      'G',
      'A',
      'B',
    ]);
    // Joining degree and name checks that each seventh chord sits on its right degree: G7 has to
    // be the one on Ⅴ.
    const chords = card(page).locator('[data-role="degree-chord"]');
    expect(
      await chords.evaluateAll((els) =>
        els.map((el) => `${el.getAttribute('data-degree')}${el.getAttribute('data-name')}`),
      ),
    ).toEqual(['ⅠCM7', 'ⅡDm7', 'ⅢEm7', 'ⅣFM7', 'ⅤG7', 'ⅥAm7', 'ⅦBm7-5']);
    await saveScreen(page, 'search-mode');
    // Index 4 is the fifth chord of the key, which is why the view must then show G7.
    await chords.nth(4).tap();
    await expect.poll(() => navChord(page)).toBe('G7');
    await page.context().close();
  });

  test.each([
    ['C调5级', 'degree', ['C调 Ⅴ级', 'G7'], 'search-degree'],
    ['G调 1645', 'progression', ['G调', 'GM7', 'Em7', 'CM7', 'D7'], 'search-progression'],
    ['5弦3品', 'distribution', ['C 音', '5弦3品', '2弦1品', '6弦8品'], 'search-distribution'],
    ['Hdim', 'message', ['无法识别“Hdim”'], 'search-refused'],
  ])('%j shows a %s card', async (text, kind, contains, screen) => {
    const app = await openSearch(query(text));
    const { page } = app;
    await expect.poll(() => card(page).getAttribute('data-kind')).toBe(kind);
    // Waits for the log line and the end of loading, so the card's text is final and the error
    // count below can be trusted.
    await answered(app);
    const shown = await card(page).innerText();
    for (const part of contains) expect(shown).toContain(part);
    // A query the service cannot understand reaches the page as an error, yet it shows a message
    // card, not the failure card used for connection trouble.
    if (kind === 'message') expect(logged(app, 'Caught error: ')).toHaveLength(1);
    await saveScreen(page, screen);
    await page.context().close();
  });

  test('with the service down: overlay, one error logged, then a message with another try', async () => {
    // The page starts without a query, which leaves time to install the route before the first
    // search is sent.
    const app = await openSearch('#/search', `http://127.0.0.1:${await closedPort()}`);
    const { page } = app;
    // Hold the call until the overlay has been seen, then let it meet the closed port.
    let held: (route: Route) => void = () => {};
    // The promise's executor runs at once, so held is already its resolve function when the route
    // handler below can first be called.
    const reached = new Promise<Route>((resolve) => (held = resolve));
    // The handler looks up held at each call and neither continues nor aborts the request, which
    // therefore hangs. It must be removed before the retry: a promise resolves once, so a second
    // request would be held forever.
    await page.route(`**${SEARCH_PATH}`, (route) => held(route));
    await field(page).fill('Am');
    await field(page).press('Enter');
    const route = await reached;
    await expect.poll(() => overlay(page).innerText()).toBe('loading...');
    expect(await overlay(page).locator('.indicator-ring').count()).toBe(1);
    await saveScreen(page, 'search-loading');
    // Releases the request to the port nobody listens on, which turns the held call into a real
    // connection failure.
    await route.continue();
    await answered(app);
    expect(logged(app, 'Caught error: ')).toHaveLength(1);
    expect(logged(app, 'Search response: ')).toEqual([]);
    // The failure is said, and the chord shown before stays.
    await expect.poll(() => card(page).getAttribute('data-kind')).toBe('failure');
    expect(await card(page).getByRole('alert').innerText()).toBe('无法连接搜索服务，请稍后重试');
    // The chord view still shows the C it started with, so a failed search does not clear it.
    expect(await navChord(page)).toBe('C');
    await saveScreen(page, 'search-service-down');

    // Another try, once the service is back, answers the same query.
    await page.unroute(`**${SEARCH_PATH}`);
    // The page is not reloaded, so the retry has to read the origin anew from storage; otherwise
    // it would go to the closed port again.
    await page.evaluate((origin) => localStorage.setItem('searchOrigin', origin), serviceOrigin);
    // Repeats the failed query without typing: Am comes from the earlier search.
    await page.getByTestId('search-retry').tap();
    await expect.poll(() => navChord(page)).toBe('Am');
    expect(await card(page).count()).toBe(0);
    await page.context().close();
  });

  test('offline, a search says the phone has no network', async () => {
    const app = await openSearch('#/search');
    const { page } = app;
    // Switched off only after the page has loaded, so it is the search that fails and not the
    // start of the app.
    await page.context().setOffline(true);
    await field(page).fill('G7');
    await field(page).press('Enter');
    await expect.poll(() => card(page).getAttribute('data-kind')).toBe('failure');
    // The text differs from the one for a service that is down, so the two causes must be told
    // apart.
    expect(await card(page).getByRole('alert').innerText()).toBe('网络未连接，请连接网络后重试');
    await page.context().setOffline(false);
    await page.getByTestId('search-retry').tap();
    await expect.poll(() => navChord(page)).toBe('G7');
    await page.context().close();
  });

  test('an answer of another kind clears the chord shown before', async () => {
    const app = await openSearch(query('Cm7/G'));
    const { page } = app;
    await expect.poll(() => navChord(page)).toBe('Cm7/G');
    await field(page).fill('C大调第五级');
    await field(page).press('Enter');
    await expect.poll(() => card(page).getAttribute('data-kind')).toBe('degree');
    // The chord goes away only when an answer of another kind arrives; an empty name together with
    // no chord group and no detail means the whole view was cleared.
    await expect.poll(() => navChord(page)).toBe('');
    expect(await page.getByTestId('chord-group').count()).toBe(0);
    expect(await page.getByTestId('chord-detail').count()).toBe(0);
    // Its chord, tapped, comes into the view.
    await card(page).locator('[data-role="degree-chord"]').tap();
    await expect.poll(() => navChord(page)).toBe('G7');
    await page.context().close();
  });

  test('note places are marked on the fretboard; a tapped place is picked out there', async () => {
    const app = await openSearch(query('C音'));
    const { page } = app;
    await expect.poll(() => card(page).getAttribute('data-kind')).toBe('distribution');
    const board = page.getByTestId('fretboard');
    const marks = board.locator('[data-mark-string]');
    const places = card(page).locator('[data-role="place"]');
    // Marks may be drawn after the card appears, so their number is polled until it matches the
    // places listed.
    await expect.poll(() => marks.count()).toBe(await places.count());
    // Builds the same wording the card uses, such as 3弦17品 for string 3 and fret 17, so that the
    // two lists can be compared as text.
    const shownMarks = await marks.evaluateAll((els) =>
      els.map(
        (el) => `${el.getAttribute('data-mark-string')}弦${el.getAttribute('data-mark-fret')}品`,
      ),
    );
    // Card and board may list the places in different orders, so both lists are sorted before they
    // are compared.
    expect(shownMarks.sort()).toEqual((await places.allInnerTexts()).sort());
    expect(await marks.evaluateAll((els) => els.every((el) => el.textContent === 'C'))).toBe(true);

    // A place far up the neck: string 3 is G, fret 5 gives C and 12 frets more give C again at 17.
    // Reaching it makes the board scroll.
    const high = places.filter({ hasText: '3弦17品' });
    await high.tap();
    const focused = board.locator('[data-focused="true"]');
    await expect.poll(() => focused.getAttribute('data-mark-fret')).toBe('17');
    expect(await focused.getAttribute('data-mark-string')).toBe('3');
    // The board scrolls the picked place into its view.
    const inView = async () => {
      // Both boxes are measured anew on each call, because the mark moves while the board scrolls.
      // The mark must lie within the view by its full height; a partly hidden one does not count.
      const box = (await focused.boundingBox())!;
      const view = (await page.getByTestId('fretboard-scroll').boundingBox())!;
      return box.y >= view.y && box.y + box.height <= view.y + view.height;
    };
    await expect.poll(inView).toBe(true);
    expect(await high.getAttribute('data-focused')).toBe('true');
    await saveScreen(page, 'search-note-places');
    await page.context().close();
  });

  test.each([
    ['C大调的5级是什么', 'degree', ['C调 Ⅴ级', 'G7']],
    ['C大调第五级', 'degree', ['C调 Ⅴ级', 'G7']],
    ['A小调251', 'progression', ['a小调', 'Bm7-5', 'Em7', 'Am7']],
  ])('the question %j is understood', async (text, kind, contains) => {
    // These are free wordings of the degree and progression questions above. A小调251, for example,
    // must give the chords on degrees 2, 5 and 1 of A minor: Bm7-5, Em7 and Am7.
    const app = await openSearch(query(text));
    const { page } = app;
    await expect.poll(() => card(page).getAttribute('data-kind')).toBe(kind);
    const shown = await card(page).innerText();
    for (const part of contains) expect(shown).toContain(part);
    await page.context().close();
  });

  test('a key numbers its scale from its own tonic', async () => {
    const app = await openSearch(query('G大调'));
    const { page } = app;
    await expect.poll(() => card(page).getAttribute('data-kind')).toBe('mode');
    const notes = card(page).locator('[data-role="scale-note"]');
    // Each note's text is its pitch, a line break and its number, so the list runs from G with 1
    // to #F with 7. Numbers counted from C would fail here.
    expect(await notes.allInnerTexts()).toEqual(
      ['G', 'A', 'B', 'C', 'D', 'E', '#F'].map((pitch, i) => `${pitch}\n${i + 1}`),
    );
    const first = card(page).locator('[data-role="degree-chord"]').first();
    expect(await first.getAttribute('data-degree')).toBe('Ⅰ');
    expect(await first.getAttribute('data-name')).toBe('GM7');
    await page.context().close();
  });

  test('examples of what can be asked are offered, and run when tapped', async () => {
    const app = await openSearch('#/search');
    const { page } = app;
    const examples = page.getByTestId('search-examples').locator('[data-role="example"]');
    expect((await examples.allInnerTexts()).length).toBeGreaterThanOrEqual(2);
    // The tap both fills the box and starts the search; the field's value is checked afterwards
    // for that reason.
    await examples.filter({ hasText: 'A小调251' }).tap();
    await expect.poll(() => card(page).getAttribute('data-kind')).toBe('progression');
    expect(await field(page).inputValue()).toBe('A小调251');
    // A refusal offers them too.
    await field(page).fill('Hdim');
    // Hdim is a query the service refuses, which brings up the message card that has to repeat the
    // examples.
    await field(page).press('Enter');
    await expect.poll(() => card(page).getAttribute('data-kind')).toBe('message');
    expect(await card(page).locator('[data-role="example"]').count()).toBeGreaterThanOrEqual(2);
    await page.context().close();
  });

  test('typed text looks unlike the hint', async () => {
    const app = await openSearch('#/search');
    const { page } = app;
    // The colours are computed in the page, since the placeholder's style can only be read through
    // its pseudo-element.
    const colours = await field(page).evaluate((el) => ({
      text: getComputedStyle(el).color,
      hint: getComputedStyle(el, '::placeholder').color,
      box: getComputedStyle(el.closest('form')!).backgroundColor,
    }));
    expect(colours.box).toBe('rgb(247, 247, 247)');
    const luminance = (css: string) => {
      // Takes the first three numbers of an rgb() string. The weights add up to 1, so a grey such
      // as rgb(200, 200, 200) gives 200 on a scale of 0 to 255.
      const [r, g, b] = css.match(/\d+/g)!.map(Number);
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    // The hint has to be lighter than typed text by more than 80 of those 255 steps; a mere
    // difference in shade is not enough.
    expect(luminance(colours.hint) - luminance(colours.text)).toBeGreaterThan(80);
    await page.context().close();
  });

  test('one back action, which leads to the main page when the search was opened directly', async () => {
    const app = await openSearch('#/search');
    const { page } = app;
    const backs = page.getByRole('button', { name: '返回' });
    expect(await backs.count()).toBe(1);
    // The page was opened directly on the search, so there is no earlier page of the app to return
    // to and the action must lead to the main route by itself.
    await backs.tap();
    await expect.poll(() => page.locator('[data-route="/"]').count()).toBe(1);
    // The search route has to be gone too, not left underneath the main page.
    expect(await page.locator('[data-route="/search"]').count()).toBe(0);
    await page.context().close();
  });
});
