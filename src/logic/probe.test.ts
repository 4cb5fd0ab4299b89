/*
 * Checks how the login probe's answer is read into a page kind and a box flag, and which title the
 * home screen keeps when login mode starts or ends.
 */
import { loginTitleSwitch, parseProbeAnswer } from './probe';

describe('parseProbeAnswer', () => {
  // Quotes go first, then outer white space, then the text is split at "|". The space in "LOGIN
  // |BOX" is not at the end of the text, so the first piece stays "LOGIN " and gives no kind,
  // while the box is still read from the second.
  it.each([
    ['LOGIN', 'LOGIN', false],
    ['LOGIN|BOX', 'LOGIN', true],
    ['MAIL', 'MAIL', false],
    ['MAIL|BOX', 'MAIL', true],
    ['"LOGIN"', 'LOGIN', false],
    ["  'LOGIN'  ", 'LOGIN', false],
    ['"LOGIN|BOX"', 'LOGIN', true],
    ['\n MAIL \t', 'MAIL', false],
    ['login', null, false],
    ['Mail', null, false],
    ['LOGIN |BOX', null, true],
    ['LOGIN|box', 'LOGIN', false],
    ['LOGIN|BOX|X', 'LOGIN', true],
    ['|BOX', null, true],
    ['UNKNOWN', null, false],
    ['ERR:TypeError: x is not a function', null, false],
    ['', null, false],
  ])('%p gives kind %p, box %p', (answer, kind, box) => {
    expect(parseProbeAnswer(answer)).toEqual({ kind, box });
  });

  it.each([null, undefined, 0, false, {}])('%p tells nothing', (result) => {
    expect(parseProbeAnswer(result)).toEqual({ kind: null, box: false });
  });
});

describe('loginTitleSwitch', () => {
  // A title is replaced on leaving login only when it is empty or exactly the default, so one with
  // an extra trailing space is kept.
  it.each([
    [true, '已发送', '岚舟邮箱客户端'],
    [true, '', '岚舟邮箱客户端'],
    [false, '', '收件箱'],
    [false, '岚舟', '收件箱'],
    [false, '岚舟 ', '岚舟 '],
    [false, '已发送', '已发送'],
    [false, '岚舟邮箱客户端', '岚舟邮箱客户端'],
  ])('entering %p with %p gives %p', (entering, title, expected) => {
    expect(loginTitleSwitch(entering, title)).toBe(expected);
  });
});
