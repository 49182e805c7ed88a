/*
 * Checks which input of `debugConsoleWanted` wins: a stored "on" or "off" beats the build's
 * settings, while other stored text leaves them in force.
 */
import { expect, test } from 'vitest';
import { debugConsoleWanted } from './debug-console';

test.each([
  ['a production build', { development: false }, false],
  ['development', { development: true }, true],
  ['a build made with the log on', { development: false, built: 'on' }, true],
  ['a production build, turned on on the device', { development: false, stored: 'on' }, true],
  ['development, turned off on the device', { development: true, stored: 'off' }, false],
  ['a stored value that means nothing', { development: false, stored: 'yes' }, false],
])('%s: to the console %s', (_name, where, wanted) => {
  expect(debugConsoleWanted(where)).toBe(wanted);
});
