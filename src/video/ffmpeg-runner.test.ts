/*
 * Checks splitCommand on fixed command texts, then quoteArg by round trip: a text is quoted,
 * placed in a command and split again, and must come back as one unchanged argument. The two
 * functions are tested as a pair, so a change to the escaping rules of one shows up as a failure
 * of the other. Fixed awkward names cover known edge cases, and a repeatable pseudo-random run
 * covers combinations of the special characters.
 */
import { describe, expect, test } from 'vitest';
import { quoteArg, splitCommand } from './ffmpeg-runner';

describe('splitCommand', () => {
  test.each([
    ['plain words', '-i a.mp4 -y out.mp4', ['-i', 'a.mp4', '-y', 'out.mp4']],
    ['runs of spaces and edges give no empty argument', '  -y    out.mp4  ', ['-y', 'out.mp4']],
    ['empty text', '', []],
    ['single quotes group and are dropped', `-i '/tmp/my clip.mp4'`, ['-i', '/tmp/my clip.mp4']],
    ['double quotes group and are dropped', `-map "[out]"`, ['-map', '[out]']],
    ['quoted stretch joins its neighbours', `a'b c'd`, ['ab cd']],
    ['other quote kind inside double quotes stays', `"it's"`, ["it's"]],
    [
      'single quotes inside a double-quoted filter stay',
      `-filter_complex "[0][1]overlay=enable='between(t,1.50,4.00)':x=0:y=0[out]"`,
      ['-filter_complex', "[0][1]overlay=enable='between(t,1.50,4.00)':x=0:y=0[out]"],
    ],
    ['other quote kind inside single quotes stays', `'say "hi"'`, ['say "hi"']],
    ['backslash-quote outside quotes is a character', `it\\'s`, ["it's"]],
    ['backslash-quote inside quotes is a character', `'it\\'s mine'`, ["it's mine"]],
    [
      'backslash before anything else stays',
      `-vf select='eq(pict_type\\,I)'`,
      ['-vf', 'select=eq(pict_type\\,I)'],
    ],
    ['an empty quoted stretch is an empty argument', `-metadata '' -y`, ['-metadata', '', '-y']],
    ['an unclosed quote runs to the end', `-i 'a b`, ['-i', 'a b']],
  ])('%s', (_name, command, args) => {
    expect(splitCommand(command)).toEqual(args);
  });
});

describe('quoteArg', () => {
  const awkward = [
    '/tmp/plain.mp4',
    '',
    'my clip.mp4',
    "it's.mp4",
    'say "hi".mp4',
    `both ' and ".mp4`,
    '-y.mp4',
    '../../etc/passwd',
    'ends with backslash\\',
    'back\\slash\\',
    "back\\'quote",
    'back\\"quote',
    '\\\\',
    '100%.mp4',
    '  spaced  ',
    '和弦 视频.mp4',
  ];

  test.each(awkward)('%j comes back unchanged as one argument', (arg) => {
    // The arguments on both sides matter: a quote left open would swallow "-y out.mp4", and a lost
    // empty argument would shorten the list.
    expect(splitCommand(`-i ${quoteArg(arg)} -y out.mp4`)).toEqual(['-i', arg, '-y', 'out.mp4']);
  });

  test('random texts over the special characters round-trip', () => {
    const alphabet = ` '"\\a-/.`;
    // A fixed seed gives the same 2000 texts on each run, so a failure can be reproduced. The
    // first step gives 1282168116, which is divisible by 9, so the first text is empty.
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
    for (let i = 0; i < 2000; i++) {
      const length = next() % 9;
      let arg = '';
      for (let j = 0; j < length; j++) arg += alphabet[next() % alphabet.length];
      // The JSON form in the failure message makes spaces and backslashes in the failing text
      // readable.
      expect(splitCommand(`x ${quoteArg(arg)} y`), JSON.stringify(arg)).toEqual(['x', arg, 'y']);
    }
  });

  test('an ordinary path is quoted the plain way', () => {
    expect(quoteArg('/tmp/a.mp4')).toBe(`'/tmp/a.mp4'`);
  });
});
