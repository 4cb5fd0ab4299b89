/*
 * Runs both rules over tables of values: what an argument list asks to store, and which stored
 * text counts as remembering. Consent is matched exactly in both, while the user name and password
 * accept values of other types.
 */
import { isRememberOn, parseSaveCredentialsArgs } from './credentials';

describe('parseSaveCredentialsArgs', () => {
  // Only null and undefined turn into the empty text; false is neither, so it comes out as the
  // text "false".
  it.each([
    ['true alone', [true], { username: '', password: '' }],
    ['text "true" with null and a number', ['true', null, 123], { username: '', password: '123' }],
    [
      'user and password',
      [true, 'me@zanteko.cn', 'p"w\\d'],
      { username: 'me@zanteko.cn', password: 'p"w\\d' },
    ],
    ['undefined counts as absent', [true, undefined, 'pw'], { username: '', password: 'pw' }],
    ['user only', [true, 'me'], { username: 'me', password: '' }],
    ['extra arguments are ignored', [true, 'me', 'pw', 'more'], { username: 'me', password: 'pw' }],
    ['boolean values become text', [true, false, true], { username: 'false', password: 'true' }],
  ])('%s', (_name, args, expected) => {
    expect(parseSaveCredentialsArgs(args)).toEqual(expected);
  });

  // Being truthy is not enough: 1 and "yes" give null even with a name and a password behind them.
  it.each([
    ['no arguments', []],
    ['false', [false, 'me', 'pw']],
    ['"yes"', ['yes', 'me', 'pw']],
    ['"TRUE"', ['TRUE', 'me', 'pw']],
    ['the number 1', [1, 'me', 'pw']],
    ['null', [null, 'me', 'pw']],
  ])('%s stores nothing', (_name, args) => {
    expect(parseSaveCredentialsArgs(args)).toBeNull();
  });
});

describe('isRememberOn', () => {
  it.each([
    ['true', true],
    ['TRUE', false],
    [' true', false],
    ['false', false],
    ['', false],
    [null, false],
  ])('%p: %p', (value, expected) => {
    expect(isRememberOn(value)).toBe(expected);
  });
});
