/*
 * Checks the encoder against Node's Buffer as the reference and the validator against hand-picked
 * good and bad texts; random inputs also send the encoder's output through the validator and the
 * byte counter.
 */
import * as fc from 'fast-check';

import { base64Bytes, encodeBase64, isBase64 } from './base64';

describe('base64', () => {
  it('encodes any bytes as the standard padded form, and counts them back', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 40 }), (bytes) => {
        const text = encodeBase64(bytes);
        expect(text).toBe(Buffer.from(bytes).toString('base64'));
        expect(isBase64(text)).toBe(true);
        expect(base64Bytes(text)).toBe(bytes.length);
      }),
    );
  });

  it('encodes only the length asked for, also past one call of fromCharCode', () => {
    // The last group of 29999 bytes holds two, so the text ends in one "=", and its 40000
    // characters take five calls of fromCharCode.
    const bytes = new Uint8Array(30000).map((_, i) => i % 251);
    expect(encodeBase64(bytes, 29999)).toBe(
      Buffer.from(bytes.subarray(0, 29999)).toString('base64'),
    );
  });

  it.each([
    ['', true],
    ['QUJD', true],
    ['QUI=', true],
    ['QQ==', true],
    ['QUJ', false],
    ['Q===', false],
    ['QQ=A', false],
    ['QQ==QUJD', false],
    ['QU JD', false],
    ['QU-_', false],
    ['QUJ\n', false],
  ])('takes %j as base64: %s', (text, expected) => {
    expect(isBase64(text)).toBe(expected);
  });
});
