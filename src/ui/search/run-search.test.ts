/*
 * Checks the path from a typed query to the view on the page, mostly against a real search service
 * started in this process. `search` runs one query and returns its outcome with the recorded
 * events, and `viewOf` turns an answer into its view. The tests share one server, whose address is
 * known only after `beforeAll`; the table of failure reasons needs no service.
 */
import { afterAll, beforeAll, describe, expect, it, test } from 'vitest';
import { Code, ConnectError } from '@connectrpc/connect';
import net from 'node:net';
import { setDebugLogSink } from '../../core/debug-log';
import { openSearchClient } from '../../platform/search-client';
import { startSearchService } from '../../../server/search/search-service';
import type { DualProtocolServer } from '../../../server/search/dual-protocol-server';
import { failureReason, runSearch, type SearchOutcome } from './run-search';
import { answerView, type AnswerView } from './search-answer';

let server: DualProtocolServer;
let baseUrl: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the real number has to be read back from the
  // server for the base URL.
  server = await startSearchService({ port: 0, host: '127.0.0.1', corsOrigins: [] });
  baseUrl = `http://127.0.0.1:${server.port}`;
});
afterAll(async () => {
  // If the start failed, `server` is still undefined; the `?.` keeps cleanup from adding a second
  // error.
  await server?.close();
});

/** A port nothing listens on: bound once, then released. */
async function closedPort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const { port } = probe.address() as net.AddressInfo;
  // The close is awaited so that the port no longer accepts connections when the caller gets its
  // number.
  await new Promise<void>((done) => probe.close(() => done()));
  return port;
}

/** Runs one search and records, in order, the overlay calls and the page's own log lines. */
async function search(query: string, url = baseUrl) {
  const events: string[] = [];
  // The service runs in this process and logs its engine work too; keep the page's lines.
  const restore = setDebugLogSink((line) => {
    // These prefixes repeat the wording of the log calls in `runSearch`; a change there must be
    // made here too, or the lines vanish from `events`.
    if (/^(Search response|Caught error): /.test(line)) events.push(line);
  });
  let outcome: SearchOutcome;
  try {
    // No instrument is passed, so the query goes out as for the standard guitar, which is why
    // `viewOf` counts six strings.
    outcome = await runSearch(query, {
      openClient: () => openSearchClient(url),
      loading: {
        show: (status) => events.push(`show ${status}`),
        dismiss: () => events.push('dismiss'),
      },
    });
  } finally {
    restore();
  }
  return { outcome, events };
}

const viewOf = (outcome: SearchOutcome): AnswerView | undefined =>
  outcome.kind === 'answer' ? answerView(outcome.response, 6) : undefined;

describe('runSearch against the search service', () => {
  it('logs the answer in its text form between showing and dismissing the overlay', async () => {
    const { outcome, events } = await search('Cm7/G');
    expect(events).toHaveLength(3);
    expect(events[0]).toBe('show loading...');
    expect(events[2]).toBe('dismiss');
    expect(events[1]).toMatch(/^Search response: \{/);
    // Cutting off the prefix leaves plain JSON. For 'Cm7/G' the root 'C' is the name, while the
    // bass 'G' is held apart as the inversion.
    expect(JSON.parse(events[1].slice('Search response: '.length)).chordDetail.meta.name).toBe('C');
    const view = viewOf(outcome);
    // With another kind of view the left side is false, so the comparison fails instead of being
    // skipped.
    expect(view?.kind === 'chord' && view.chord.meta?.inversion).toBe('G');
  });

  // `runSearch` does not check the query itself, so even the empty one reaches the service, and
  // its InvalidArgument error becomes 'refused'.
  it.each(['', 'x'.repeat(201), 'Hdim'])(
    'hands the refusal of %j to the page with its Chinese message',
    async (query) => {
      const { outcome, events } = await search(query);
      expect(outcome.kind).toBe('refused');
      expect(outcome.kind === 'refused' && outcome.message).toMatch(/[\u4e00-\u9fff]/);
      // Only the part before the first colon is compared, which leaves the error's wording free
      // but fixes the order of events.
      expect(events.map((e) => e.split(':')[0])).toEqual([
        'show loading...',
        'Caught error',
        'dismiss',
      ]);
    },
  );

  it('logs one error and dismisses the overlay when the service is down', async () => {
    const { outcome, events } = await search('C', `http://127.0.0.1:${await closedPort()}`);
    // `online` is not given, and only an `onLine` flag of exactly false counts as offline, so a
    // missing flag leads to 'unreachable'.
    expect(outcome).toEqual({
      kind: 'failed',
      reason: 'unreachable',
      message: '无法连接搜索服务，请稍后重试',
    });
    expect(events).toHaveLength(3);
    expect(events[1]).toMatch(/^Caught error: /);
    expect(events[2]).toBe('dismiss');
  });
});

describe('why a search failed', () => {
  // In the first row being offline decides before the error is looked at. Internal has no case of
  // its own and falls to 'service'.
  test.each([
    { error: new TypeError('Failed to fetch'), online: false, reason: 'offline' },
    { error: new ConnectError('fetch failed', Code.Unknown), online: true, reason: 'unreachable' },
    { error: new ConnectError('x', Code.Unavailable), online: true, reason: 'unreachable' },
    { error: new ConnectError('slow', Code.DeadlineExceeded), online: true, reason: 'timeout' },
    { error: new ConnectError('limit', Code.ResourceExhausted), online: true, reason: 'busy' },
    { error: new ConnectError('bug', Code.Internal), online: true, reason: 'service' },
  ])('$reason', ({ error, online, reason }) => {
    expect(failureReason(error, online)).toBe(reason);
  });
});

describe('answer cards from real answers', () => {
  // Views without a chord list give an empty array, so a wrong kind shows up as a failed
  // comparison.
  const names = (view: AnswerView | undefined) =>
    view && 'chords' in view ? view.chords.map((c) => `${c.roman}:${c.name}`) : [];

  it('shows a key with its relation, scale and the chords of its degrees', async () => {
    const view = viewOf((await search('a小调')).outcome);
    expect(view?.kind).toBe('mode');
    // Only narrows the type for the lines below; a wrong kind has already failed the expectation
    // above.
    if (view?.kind !== 'mode') return;
    expect(view.title).toBe('a小调');
    expect(view.relation).toContain('C');
    expect(view.notes.map((n) => n.pitch)).toEqual(['A', 'B', 'C', 'D', 'E', 'F', 'G']);
    expect(names(view).map((n) => n.split(':')[0])).toEqual(['Ⅰ', 'Ⅱ', 'Ⅲ', 'Ⅳ', 'Ⅴ', 'Ⅵ', 'Ⅶ']);
    // A missing chord counts as zero positions and fails. `every` would pass on an empty list, but
    // the line before has established seven chords.
    expect(view.chords.every((c) => (c.chord?.positions.length ?? 0) > 0)).toBe(true);
  });

  // The second query names the chord and asks for its degree: counting C, D, E, F, G, A puts Am on
  // the sixth.
  it.each([
    ['C调5级', { kind: 'degree', title: 'C调', degree: 'Ⅴ:G7' }],
    ['Am in C', { kind: 'degree', title: 'C调', degree: 'Ⅵ:Am' }],
  ])('shows the degree answer to %j', async (query, expected) => {
    const view = viewOf((await search(query)).outcome);
    expect(
      view?.kind === 'degree' && {
        kind: view.kind,
        title: view.title,
        degree: `${view.degree.roman}:${view.degree.name}`,
      },
    ).toEqual(expected);
  });

  it('lists a progression in playing order with Roman degrees', async () => {
    const view = viewOf((await search('G调 1645')).outcome);
    expect(view?.kind === 'progression' && view.title).toBe('G调');
    // The digits 1, 6, 4, 5 in G give G, E, C, D, and the order must stay as typed, not sorted by
    // degree.
    expect(names(view)).toEqual(['Ⅰ:GM7', 'Ⅵ:Em7', 'Ⅳ:CM7', 'Ⅴ:D7']);
  });

  it('names the places of a note the way players count strings', async () => {
    const view = viewOf((await search('5弦3品')).outcome);
    expect(view?.kind === 'distribution' && view.pitch).toBe('C');
    // `arrayContaining` ignores order and allows further places. The A string has index 1, and on
    // six strings that is number 6 - 1 = 5.
    const places = view?.kind === 'distribution' ? view.places : [];
    // C on the A string at fret 3, on the B string at fret 1, on the low E string at fret 8.
    expect(places).toEqual(expect.arrayContaining(['5弦3品', '2弦1品', '6弦8品']));
  });
});
