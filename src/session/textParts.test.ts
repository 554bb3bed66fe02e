/*
 * Checks byte counting against the standard TextEncoder, and cutting by joining the pieces again.
 * Inputs are generated, with a fixed seed so that a failure can be repeated.
 */
import * as fc from 'fast-check';

import { splitText, utf8Bytes } from './textParts';

const encoder = new TextEncoder();

test('utf8Bytes counts as UTF-8 encodes', () => {
  fc.assert(
    fc.property(fc.string({ unit: 'grapheme' }), (text) => {
      expect(utf8Bytes(text)).toBe(encoder.encode(text).length);
    }),
    { seed: 19 },
  );
});

// Limits start at 4 because the widest UTF-8 character takes four bytes; a smaller limit could not
// hold it without a cut.
test('pieces join back to the text, keep to the limit and never cut a character in two', () => {
  fc.assert(
    fc.property(
      fc.string({ unit: 'grapheme', maxLength: 200 }),
      fc.integer({ min: 4, max: 40 }),
      (text, limit) => {
        const pieces = splitText(text, limit);
        expect(pieces.join('')).toBe(text);
        for (const piece of pieces) {
          expect(utf8Bytes(piece)).toBeLessThanOrEqual(limit);
          expect(encoder.encode(piece).length).toBe(utf8Bytes(piece));
          // Neither half of a surrogate pair may be left alone at a cut.
          expect(/^[\udc00-\udfff]|[\ud800-\udbff]$/.test(piece)).toBe(false);
        }
      },
    ),
    { seed: 19 },
  );
});
