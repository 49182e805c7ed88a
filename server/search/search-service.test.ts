/*
 * Starts the search service on a local port and queries it as clients do: first over native gRPC,
 * which goes through the router, then over binary gRPC-Web, which takes the shorter direct path.
 * Both paths end in the same cache and worker threads. One server and two clients serve both
 * suites, so an answer cached by one test can reach a later one. All searches count against the
 * default limits of a single address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code, ConnectError, createClient, type Client } from '@connectrpc/connect';
import { createGrpcTransport, createGrpcWebTransport } from '@connectrpc/connect-node';
import { GuitarService } from '../../src/gen/app_pb';
import { Intents } from '../../src/gen/search_pb';
import { startSearchService } from './search-service';
import { PREVIEW_POSITIONS } from './search-answers';
import type { DualProtocolServer } from './dual-protocol-server';
import { setDebugLogSink } from '../../src/core/debug-log';

let server: DualProtocolServer;
let grpc: Client<typeof GuitarService>;
let grpcWeb: Client<typeof GuitarService>;
let restoreLog: () => void;

beforeAll(async () => {
  // The engine explains every search in the debug log; these tests read answers, not logs.
  restoreLog = setDebugLogSink(() => {});
  // Port 0 lets the system pick a free port, so the real one must be read from `server.port`
  // afterwards. The call returns only once the worker threads are ready.
  server = await startSearchService({
    port: 0,
    host: '127.0.0.1',
    corsOrigins: ['http://app.test'],
  });
  const baseUrl = `http://127.0.0.1:${server.port}`;
  grpc = createClient(GuitarService, createGrpcTransport({ baseUrl }));
  grpcWeb = createClient(GuitarService, createGrpcWebTransport({ baseUrl, httpVersion: '1.1' }));
});
afterAll(async () => {
  await server?.close();
  restoreLog?.();
});

/**
 * Joins the parts as a user would write them: C, m7 and G give Cm7/G. A missing meta gives an
 * empty string, so a wrong payload fails the comparison instead of throwing.
 */
const chordName = (meta?: { name: string; suffix: string; inversion: string }) =>
  meta ? meta.name + meta.suffix + (meta.inversion ? '/' + meta.inversion : '') : '';

describe('search over native gRPC (HTTP/2)', () => {
  it('answers a chord name with that chord and its fingerings', async () => {
    const res = await grpc.search({ query: 'Cm7/G' });
    expect(res.intent).toBe(Intents.CHORD);
    expect(res.payload.case).toBe('chordDetail');
    const detail = res.payload.case === 'chordDetail' ? res.payload.value : undefined;
    expect(chordName(detail?.meta)).toBe('Cm7/G');
    expect(detail?.positions.length).toBeGreaterThan(0);
  });

  it('answers a key with its scale and the chords of its seven degrees', async () => {
    const res = await grpc.search({ query: 'C调' });
    expect(res.intent).toBe(Intents.MODE);
    const mode = res.payload.case === 'mode' ? res.payload.value : undefined;
    expect(mode?.name).toBe('C');
    expect(mode?.notes.map((n) => n.pitchName)).toEqual(['C', 'D', 'E', 'F', 'G', 'A', 'B']);
    expect(mode?.chords.map((c) => c.degree)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(mode?.chords.map((c) => chordName(c.detail?.meta))).toEqual([
      'CM7',
      'Dm7',
      'Em7',
      'FM7',
      'G7',
      'Am7',
      'Bm7-5',
    ]);
    // Each degree chord comes with a preview of its fingerings, the easiest first.
    expect(mode?.chords.map((c) => c.detail?.positions.length)).toEqual(
      Array(7).fill(PREVIEW_POSITIONS),
    );
    expect(mode?.chords[0].detail?.positions[0].baseFret).toBe(1);
    expect(mode?.relation).toContain('a');
  });

  it.each([
    ['C调', '关系小调：a小调'],
    ['bE调', '关系小调：c小调'],
    ['a小调', '关系大调：C调'],
    // A minor key written with an accidental names its relative major too.
    ['#c小调', '关系大调：E调'],
  ])('names the relative key of %s', async (query, relation) => {
    const res = await grpc.search({ query });
    expect(res.payload.case === 'mode' ? res.payload.value.relation : undefined).toBe(relation);
  });

  it('answers a minor key in its own scale', async () => {
    const res = await grpc.search({ query: 'a小调' });
    const mode = res.payload.case === 'mode' ? res.payload.value : undefined;
    expect(mode?.name).toBe('a');
    expect(mode?.notes.map((n) => n.pitchName)).toEqual(['A', 'B', 'C', 'D', 'E', 'F', 'G']);
  });

  // G is the fifth note of C D E F G A B and A the sixth. A bare degree gets its seventh chord,
  // while a chord named in the query stays as written: Am, not the Am7 of the full key answer.
  it.each([
    ['C调5级', 5, 'G7'],
    ['G7 in C', 5, 'G7'],
    ['Am in C', 6, 'Am'],
  ])('answers %j with a chord on a degree', async (query, degree, name) => {
    const res = await grpc.search({ query });
    expect(res.intent).toBe(Intents.DEGREE);
    const cd = res.payload.case === 'chordDegree' ? res.payload.value : undefined;
    expect(cd?.mode).toBe('C');
    expect(cd?.degree).toBe(degree);
    expect(chordName(cd?.detail?.meta)).toBe(name);
  });

  // Each digit is a degree: in G, 1 6 4 5 are G, E, C and D. Without a key the degrees count from
  // C.
  it.each([
    ['1645', ['CM7', 'Am7', 'FM7', 'G7']],
    ['G调 1645', ['GM7', 'Em7', 'CM7', 'D7']],
  ])('answers the progression %j', async (query, names) => {
    const res = await grpc.search({ query });
    expect(res.intent).toBe(Intents.PROGRESSION);
    const prog = res.payload.case === 'progression' ? res.payload.value : undefined;
    expect(prog?.progress.map((c) => chordName(c.detail?.meta))).toEqual(names);
  });

  it.each([
    ['5弦3品', 'C'],
    ['C音', 'C'],
    ['F#音', '#F'],
  ])('answers %j with every place of that pitch', async (query, pitch) => {
    const res = await grpc.search({ query });
    expect(res.intent).toBe(Intents.DISTRIBUTION);
    const notes = res.payload.case === 'distribution' ? res.payload.value.notes : [];
    // Twelve frets repeat the octave: every string holds a pitch once or twice in frets 0-19.
    expect(notes.length).toBeGreaterThanOrEqual(6);
    expect(notes.every((n) => n.note?.pitchName === pitch)).toBe(true);
    // The response numbers strings from 0 at the lowest, so the queried fifth string, third fret
    // comes back as string 1, fret 3: open A plus three semitones is C. The right-hand side waives
    // this check for F sharp.
    expect(notes.some((n) => n.string === 1 && n.fret === 3) || pitch !== 'C').toBe(true);
  });

  // The 201 characters are under the service's own cut at 1000, so the whole text reaches the
  // worker, whose refusal becomes INVALID_ARGUMENT. The last two ask for a ninth degree and a
  // seventh string.
  it.each(['', '   ', 'x'.repeat(201), 'Hdim', 'C调9级', '7弦3品'])(
    'refuses %j with INVALID_ARGUMENT and a Chinese message',
    async (query) => {
      // Turns the rejection into a value; if the search succeeded, `error` would be the response
      // and the next check would fail.
      const error = await grpc.search({ query }).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ConnectError);
      expect((error as ConnectError).code).toBe(Code.InvalidArgument);
      expect((error as ConnectError).rawMessage).toMatch(/[\u4e00-\u9fff]/);
    },
  );
});

describe('search over gRPC-Web (HTTP/1.1), as the browser calls it', () => {
  it('answers the same chord', async () => {
    const res = await grpcWeb.search({ query: 'F#m' });
    const detail = res.payload.case === 'chordDetail' ? res.payload.value : undefined;
    expect(chordName(detail?.meta)).toBe('#Fm');
  });

  it('answers for the instrument a request names, each cached apart, and an older request as the guitar', async () => {
    // A `fretCount` of 0 stands for unset: the service passes it on as undefined.
    const uke = { family: 'ukulele', tuning: ['G4', 'C4', 'E4', 'A4'], capo: 0, fretCount: 0 };
    const frets = async (instrument?: typeof uke) => {
      const res = await grpcWeb.search({ query: 'C', instrument });
      const detail = res.payload.case === 'chordDetail' ? res.payload.value : undefined;
      return { tuning: detail?.meta?.tuning?.tuning, first: detail?.positions[0].frets };
    };
    const guitar = await frets();
    expect(await frets(uke)).toEqual({ tuning: uke.tuning, first: [0, 0, 0, 3] });
    expect(await frets({ ...uke, capo: 2 })).toMatchObject({ tuning: uke.tuning });
    // Asked after both ukuleles, the plain query must still find the guitar's entry: its key is
    // the bare text, while theirs put the instrument in front.
    expect(await frets()).toEqual(guitar);
    expect(guitar.first).toEqual([-1, 3, 2, 0, 1, 0]);

    // Two strings are too few, so the instrument is refused before the cache or a thread is asked.
    const error = await grpc
      .search({ query: 'C', instrument: { ...uke, tuning: ['G4', 'C4'] } })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ConnectError);
    expect((error as ConnectError).code).toBe(Code.InvalidArgument);
    expect((error as ConnectError).rawMessage).toContain('无法识别的乐器');
  });

  it('answers a repeated query from its cache exactly as the first time', async () => {
    const first = await grpcWeb.search({ query: 'Am7/G' });
    const again = await grpcWeb.search({ query: 'Am7/G' });
    expect(again).toEqual(first);
    expect(again.payload.case).toBe('chordDetail');
  });

  it.each(['', 'Hdim7', `C调 ${'1'.repeat(17)}`])(
    'refuses %j as native gRPC does, when asked and again from the cache',
    async (query) => {
      const refusal = (client: Client<typeof GuitarService>) =>
        client.search({ query }).then(
          () => undefined,
          (e: ConnectError) => ({ code: e.code, message: e.rawMessage }),
        );
      // The first call leaves the refusal in the cache, unless an earlier test already did, as
      // with the empty query. The repeat and the native call then read that entry by different
      // paths and must give the same code and text.
      const first = await refusal(grpcWeb);
      expect(first?.code).toBe(Code.InvalidArgument);
      expect(first?.message).toMatch(/[\u4e00-\u9fff]/);
      expect(await refusal(grpcWeb)).toEqual(first);
      expect(await refusal(grpc)).toEqual(first);
    },
  );

  it('lets only the app origin through CORS', async () => {
    const preflight = (origin: string) =>
      fetch(`http://127.0.0.1:${server.port}/app.GuitarService/Search`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type,x-grpc-web',
        },
      });
    // An allowed origin is answered with 204 by the CORS wrapper itself; any other falls through
    // to the RPC handler without CORS headers, which is what makes a browser block the call.
    const allowed = await preflight('http://app.test');
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://app.test');
    expect(allowed.headers.get('access-control-allow-headers')).toMatch(/x-grpc-web/i);
    const other = await preflight('http://evil.test');
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});
