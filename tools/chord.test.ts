/*
 * Runs the chord command as a real child process and checks its exit status, standard output and
 * standard error. Most cases go through a blocking helper that returns the finished result; the
 * long listing of all chords is streamed and cut short instead. Engine results computed in this
 * process serve as the reference for several cases, so those check parsing and printing rather
 * than the voicings themselves.
 */
import { standardGuitar } from '../src/core/instrument';
import { equals, fromJson, type JsonValue } from '@bufbuild/protobuf';
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ChordDetailSchema, type ChordDetail } from '../src/gen/common_pb';
import { setDebugLogSink } from '../src/core/debug-log';
import { Guitar } from '../src/core/guitar';
import { Music } from '../src/core/music';

const root = join(import.meta.dirname, '..');
const tsx = join(root, 'node_modules', '.bin', 'tsx');
const script = join(root, 'tools', 'chord.ts');

/**
 * Blocks until the command ends and does not throw on a non-zero exit, so failing calls can be
 * checked by status. Output may reach 2^28 bytes; past that Node kills the child.
 */
function run(...args: string[]) {
  const result = spawnSync(tsx, [script, ...args], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 1 << 28,
  });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

/**
 * The debug log sink is shared by the whole module, so it is put back even when the engine throws.
 */
function expected(name: string, suffix: string, bass: string): ChordDetail {
  const restore = setDebugLogSink(() => {});
  try {
    return Guitar.getChord(Guitar.getFretboard(standardGuitar), name, suffix, bass);
  } finally {
    restore();
  }
}

const parse = (line: string) => fromJson(ChordDetailSchema, JSON.parse(line));

describe('npm run chord', () => {
  it('draws every fingering, open C major first', () => {
    const { status, stdout } = run('C');
    expect(status).toBe(0);
    const count = expected('C', '', '').positions.length;
    // Ten lines are the heading, a blank, the fingering's title, six diagram lines (top, four
    // frets, notes) and the blank that opens the next fingering.
    expect(stdout.split('\n').slice(0, 10)).toEqual([
      `C  C(1) E(3) G(5)  ${count} fingerings`,
      '',
      `#1 of ${count}  base fret 1`,
      ' x        o     o',
      ' |  |  |  |  1  |   1',
      ' |  |  2  |  |  |   2',
      ' |  3  |  |  |  |   3',
      ' |  |  |  |  |  |   4',
      '    C  E  G  C  E',
      '',
    ]);
    expect(stdout.match(/^#\d+ of/gm)).toHaveLength(count);
  });

  it('prints a slash chord written with an alias as the engine computes it', () => {
    const { status, stdout } = run('bBmaj7/D', '--json');
    expect(status).toBe(0);
    expect(equals(ChordDetailSchema, parse(stdout), expected('bB', 'M7', 'D'))).toBe(true);
  });

  it('identifies frets, open C major first', () => {
    const { status, stdout } = run('--identify=-1,3,2,0,1,0', '--json');
    expect(status).toBe(0);
    const found = (JSON.parse(stdout) as unknown[]).map((j) =>
      fromJson(ChordDetailSchema, j as never),
    );
    // The lowest sounding string is A at fret 3, which is C: the root of the first chord, hence no
    // inversion, and the bass of every other reading.
    expect(found[0].meta).toMatchObject({ name: 'C', suffix: '', inversion: '' });
    expect(found.slice(1).every((d) => d.meta?.inversion === 'C')).toBe(true);
  });

  it.each([
    ['a chord it cannot read', ['Cx'], /cannot read chord "Cx"/],
    ['frets that are not six', ['--identify=-1,3,2'], /cannot read frets/],
    ['no chord at all', [], /give one chord/],
    ['an unknown option', ['C', '--fast'], /unknown option --fast/],
    ['a tuning of three strings', ['C', '--tuning', 'G4,C4,E4'], /cannot read tuning "G4,C4,E4"/],
    ['a capo past the twelfth fret', ['C', '--capo=13'], /cannot read capo "13"/],
    ['six frets on a ukulele', ['--identify=-1,3,2,0,1,0', '--tuning=G4,C4,E4,A4'], /4 numbers/],
  ])('exits with status 2 on %s', (_, args, message) => {
    const { status, stdout, stderr } = run(...args);
    expect(status).toBe(2);
    expect(stdout).toBe('');
    expect(stderr).toMatch(message);
  });

  // With capo 2 the frets count from the capo, so an A chord is found as the open G shape
  // 3,x,0,0,0,3, while the tuning still lists the uncapoed strings.
  it.each<[string, string[], string, number[]]>([
    ['a ukulele tuning', ['C', '--tuning', 'G4,C4,E4,A4', '--json'], 'G4,C4,E4,A4', [0, 0, 0, 3]],
    ['a capo', ['A', '--capo', '2', '--json'], 'E2,A2,D3,G3,B3,E4', [3, -1, 0, 0, 0, 3]],
  ])('computes for %s', (_, args, tuning, fretsSomewhere) => {
    const { status, stdout } = run(...args);
    expect(status).toBe(0);
    const detail = parse(stdout);
    expect(detail.meta?.tuning?.tuning.join()).toBe(tuning);
    expect(detail.positions.some((p) => p.frets.join() === fretsSomewhere.join())).toBe(true);
  });

  // On G, C, E, A these frets sound A, C, F, A. C is the lowest pitch, yet no inversion is
  // expected.
  it('identifies ukulele frets by the notes: 2010 is F first', () => {
    const { status, stdout } = run('--identify=2,0,1,0', '--tuning=G4,C4,E4,A4', '--json');
    expect(status).toBe(0);
    const found = (JSON.parse(stdout) as JsonValue[]).map((d) => fromJson(ChordDetailSchema, d));
    expect(found[0].meta?.name).toBe('F');
    expect(found[0].meta?.inversion).toBe('');
  });

  it('writes every chord as a JSON line, each root with its suffixes and basses in order', async () => {
    const child = spawn(tsx, [script, '--all', '--json'], { cwd: root });
    const lines: string[] = [];
    let pending = '';
    await new Promise<void>((resolve, reject) => {
      child.on('error', reject);
      child.on('close', () => resolve());
      child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
        // A chunk can end mid-line, so the last piece waits for the next chunk.
        const parts = (pending + chunk).split('\n');
        pending = parts.pop()!;
        lines.push(...parts);
        // Thirteen lines cover C without bass, its 11 other basses and the first Cm; killing the
        // child then avoids computing the rest, and "close" still resolves the promise.
        if (lines.length >= 13) child.kill();
      });
    });
    const others = Music.pitchNames.map((p) => p.preferred).filter((p) => p !== 'C');
    const names = lines.slice(0, 13).map((line) => {
      const meta = parse(line).meta!;
      return `${meta.name}${meta.suffix}/${meta.inversion}`;
    });
    expect(names).toEqual(['C/', ...others.map((b) => `C/${b}`), 'Cm/']);
    expect(equals(ChordDetailSchema, parse(lines[1]), expected('C', '', '#C'))).toBe(true);
  });
});
