/*
 * Pins the two number rules for transfers at their edges: when a progress report must stop a
 * transfer, and how many bytes one of unknown length may write. The second result is what the
 * first takes as its `allowance`.
 */
import {
  FREE_SPACE_MARGIN_BYTES,
  TRANSFER_LOW_SPACE,
  TRANSFER_OVER_LENGTH,
  transferStopAt,
  unknownLengthAllowance,
} from './transferlimits';

const MARGIN = FREE_SPACE_MARGIN_BYTES;

describe('transferStopAt', () => {
  // Both limits are inclusive: 1000 of 1000 goes on, 1001 stops. With a total of 0 the allowance
  // decides, so 4096 against 4095 is low space.
  it.each([
    ['within the announced length', 900, 1000, 0, null],
    ['exactly the announced length', 1000, 1000, 0, null],
    [
      'past the announced length, whatever the free space',
      1001,
      1000,
      10 ** 12,
      TRANSFER_OVER_LENGTH,
    ],
    ['a length of 0 counts as none', 4096, 0, 4095, TRANSFER_LOW_SPACE],
    ['unknown length within the allowance', 5000, -1, 5000, null],
    ['unknown length past the allowance', 5001, -1, 5000, TRANSFER_LOW_SPACE],
    ['unknown length with no room at all, not a byte yet', 0, -1, 0, null],
    ['unknown length when the free space is unknown', 10 ** 12, -1, null, null],
  ])('%s', (_case, received, total, allowance, expected) => {
    expect(transferStopAt(received, total, allowance)).toBe(expected);
  });
});

describe('unknownLengthAllowance', () => {
  // One byte under the margin would give -1, which is raised to 0. NaN counts as unknown and gives
  // null, meaning no limit.
  it.each([
    [MARGIN + 4096, 4096],
    [MARGIN, 0],
    [MARGIN - 1, 0],
    [0, 0],
    [null, null],
    [Number.NaN, null],
  ])('%p bytes free allow %p', (free, expected) => {
    expect(unknownLengthAllowance(free)).toBe(expected);
  });
});
