/*
 * Checks the pool with real threads: that their answers equal the engine's own, that a full queue
 * refuses work, and that the threads run at lower priority. The first test starts the shared
 * one-thread pool, which the second needs running; the other two make and close their own.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { afterAll, expect, test } from 'vitest';
import { toBinary } from '@bufbuild/protobuf';
import { SearchResponseSchema } from '../../src/gen/search_pb';
import { Music } from '../../src/core/music';
import { setDebugLogSink } from '../../src/core/debug-log';
import { getFretboard } from '../../src/core/fretboard';
import { parseInstrument, standardGuitar, type Instrument } from '../../src/core/instrument';
import { answerQuery } from './search-answers';
import { readSearchQuery } from './search-query';
import { SearchWorkerPool } from './search-worker-pool';

const pool = new SearchWorkerPool({ size: 1, maxQueue: 1 });
const restoreLog = setDebugLogSink(() => {});
afterAll(async () => {
  await pool.close();
  restoreLog();
});

/**
 * Repeats the worker's steps, down to the serialized bytes, so both sides can be compared whole,
 * refusals included.
 */
const onThisThread = (text: string, instrument: Instrument = standardGuitar) => {
  const read = readSearchQuery(text, (suffix) => Music.getChordSuffix(suffix) !== undefined);
  const answer = read.ok ? answerQuery(read.query, getFretboard(instrument)) : read;
  return answer.ok
    ? { ok: true, bytes: toBinary(SearchResponseSchema, answer.response) }
    : { ok: false, message: answer.message };
};

test('a thread answers as the engine here does', async () => {
  await pool.start();
  const uke = parseInstrument({ family: 'ukulele', tuning: ['G4', 'C4', 'E4', 'A4'], capo: 2 })!;
  for (const text of ['Cm7/G', 'G调 1645', 'a小调', '5弦3品', 'Hdim']) {
    expect(await pool.answer(text, standardGuitar)).toEqual(onThisThread(text));
    expect(await pool.answer(text, uke)).toEqual(onThisThread(text, uke));
  }
});

test('beyond its queue the pool says it is busy instead of piling work up', async () => {
  // All three are asked before any answer can arrive. The first goes straight to the thread,
  // leaving the queue empty; the second fills its one place; the third finds no room.
  const answers = await Promise.all(
    ['C调 1645', 'D调 1645', 'E调 1645'].map((t) => pool.answer(t, standardGuitar)),
  );
  expect(answers.map((answer) => (answer === 'busy' ? 'busy' : answer.ok))).toEqual([
    true,
    true,
    'busy',
  ]);
});

test('work marked to shed first is turned away at half the queue; the rest still finds room', async () => {
  // A pool of its own: half of the shared pool's queue of 1 rounds down to 0, which would refuse
  // all work marked this way.
  const shedding = new SearchWorkerPool({ size: 1, maxQueue: 4 });
  await shedding.start();
  const long = (key: string) =>
    shedding.answer(`${key}调 1645`, standardGuitar, { shedFirst: true });
  // One runs, two wait: the long ones' half of the queue is full.
  const answers = await Promise.all([
    long('C'),
    long('D'),
    long('E'),
    long('F'),
    shedding.answer('Am', standardGuitar),
  ]);
  await shedding.close();
  expect(answers.map((answer) => (answer === 'busy' ? 'busy' : answer.ok))).toEqual([
    true,
    true,
    true,
    'busy',
    true,
  ]);
});

/** Niceness of each thread of this process (Linux). */
function threadNiceness(): number[] {
  return readdirSync('/proc/self/task').flatMap((thread) => {
    try {
      const stat = readFileSync(`/proc/self/task/${thread}/stat`, 'utf8');
      // The thread name in parentheses may itself hold spaces or brackets, so fields are counted
      // after the last one: index 0 is the state and index 16 the nice value.
      return [Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[16])];
    } catch {
      return []; // the thread ended meanwhile
    }
  });
}

test.runIf(process.platform === 'linux')(
  'its threads give way to the thread that sends cached answers',
  async () => {
    const niced = () => threadNiceness().filter((n) => n > 0).length;
    const before = niced();
    const more = new SearchWorkerPool({ size: 2 });
    // A thread reports ready only after trying to lower its priority, so counting can begin at
    // once.
    await more.start();
    try {
      expect(niced() - before).toBe(2);
    } finally {
      await more.close();
    }
  },
);
