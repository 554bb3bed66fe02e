import * as fc from 'fast-check';

import { parseInvite } from './invite';

const CODE = 'fb-ravi-7Q2K9XWM';

test.each([
  ['the app link', `quorral://join?s=freshbasket.in&c=${CODE}`, 'freshbasket.in', CODE],
  [
    'the web link, with blanks around it',
    `  https://x.in/join?s=localhost:8787&c=${CODE}\n`,
    'localhost:8787',
    CODE,
  ],
  ['a bare query', `?c=${CODE}&s=a`, 'a', CODE],
  [
    'a scheme, upper case, port and path in s',
    `join?s=https://FreshBasket.IN:8443/a/b&c=${CODE}`,
    'freshbasket.in:8443',
    CODE,
  ],
  ['plain http in s', `join?s=http://shop.in&c=${CODE}`, 'shop.in', CODE],
  ['percent-escapes in the values', `join?s=shop%2Ein&c=ab%5Fcd%2Def`, 'shop.in', 'ab_cd-ef'],
  ['a later value winning', `join?s=one.in&c=${CODE}&s=two.in`, 'two.in', CODE],
  ['a further "=" in c', `join?s=shop.in&c=abcdef=ghi`, 'shop.in', 'abcdef'],
  ['a fragment', `join?s=shop.in&c=${CODE}#c=other1`, 'shop.in', CODE],
  ['a second "?"', `join?s=shop.in&c=${CODE}?c=other1`, 'shop.in', CODE],
  ['a code of 6 characters', 'join?s=shop.in&c=abc_12', 'shop.in', 'abc_12'],
  ['a code of 128 characters', `join?s=shop.in&c=${'a'.repeat(128)}`, 'shop.in', 'a'.repeat(128)],
  ['a port of 5 digits', `join?s=shop.in:65535&c=${CODE}`, 'shop.in:65535', CODE],
])('%s is an invite', (_, text, host, code) => {
  expect(parseInvite(text)).toEqual({ host, code });
});

test.each([
  ['nothing', undefined],
  ['an empty text', ''],
  ['a text without "?"', `s=shop.in&c=${CODE}`],
  ['an empty query', `join?`],
  ['an empty query before a second "?"', `join??s=shop.in&c=${CODE}`],
  ['no s', `join?c=${CODE}`],
  ['no c', 'join?s=shop.in'],
  ['a code of 5 characters', 'join?s=shop.in&c=abcde'],
  ['a code of 129 characters', `join?s=shop.in&c=${'a'.repeat(129)}`],
  ['a code holding "."', 'join?s=shop.in&c=abc.def'],
  ['a "+" in the code, which is a blank', 'join?s=shop.in&c=abc+def'],
  ['a port of 6 digits', `join?s=shop.in:123456&c=${CODE}`],
  ['a colon without a port', `join?s=shop.in:&c=${CODE}`],
  ['a host with "_"', `join?s=shop_1.in&c=${CODE}`],
  ['an upper-case scheme, which stays', `join?s=HTTPS://shop.in&c=${CODE}`],
  ['another scheme', `join?s=ftp://shop.in&c=${CODE}`],
  ['a malformed escape in c', 'join?s=shop.in&c=abcdef%'],
  ['a malformed escape in another value', `join?s=shop.in&c=${CODE}&x=%E0%A4%A`],
  ['an encoded name', `join?%73=shop.in&c=${CODE}`],
  ['a non-ASCII letter that folds to an ASCII one', `join?s=\u212Aa.in&c=${CODE}`],
  ['a host cut down to nothing by its path', `join?s=https:///shop.in&c=${CODE}`],
])('%s is not an invite', (_, text) => {
  expect(parseInvite(text)).toBeUndefined();
});

describe('for any text', () => {
  const pieces = fc.constantFrom(
    '?',
    '&',
    '=',
    '#',
    '%',
    '%2',
    '%41',
    '+',
    '/',
    ':',
    's',
    'c',
    'https://',
    'a.b',
    '9',
  );
  const texts = fc.oneof(
    fc.string(),
    fc.string({ unit: 'binary' }),
    fc.array(fc.oneof(pieces, fc.string({ maxLength: 4 })), { maxLength: 20 }).map((p) => p.join('')),
    fc
      .record({ s: fc.string(), c: fc.string(), before: fc.string(), after: fc.string() })
      .map(({ s, c, before, after }) => `${before}join?s=${s}&c=${c}${after}`),
  );

  test('the parser never throws, and whatever it gives has a host and a code of the invite forms', () => {
    fc.assert(
      fc.property(texts, (text) => {
        const invite = parseInvite(text);
        if (invite === undefined) return;
        expect(invite.host).toMatch(/^[a-z0-9.-]+(:[0-9]{1,5})?$/);
        expect(invite.code).toMatch(/^[A-Za-z0-9_-]{6,128}$/);
      }),
      { seed: 20250331, numRuns: 2000 },
    );
  });

  test('a valid host and code written into a link come back unchanged', () => {
    const host = fc
      .tuple(fc.stringMatching(/^[a-z0-9.-]{1,30}$/), fc.option(fc.integer({ min: 0, max: 99999 })))
      .map(([name, port]) => (port === null ? name : `${name}:${port}`));
    const code = fc.stringMatching(/^[A-Za-z0-9_-]{6,128}$/);
    fc.assert(
      fc.property(host, code, (h, c) => {
        expect(parseInvite(`quorral://join?s=${encodeURIComponent(h)}&c=${encodeURIComponent(c)}`)).toEqual({
          host: h,
          code: c,
        });
      }),
      { seed: 20250331 },
    );
  });
});
