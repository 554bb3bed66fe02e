import * as fc from 'fast-check';

import { locale } from '@/platform/fakes';
import { setLanguage } from '@/ui/i18n';

import {
  dateTag,
  dayTime,
  fromMinor,
  fullAddress,
  isId,
  minutesLeft,
  money,
  newer,
  normalisePhone,
  formatPhone,
  orderLabel,
  shortDate,
  timeOnly,
  toMinor,
} from './format';

describe('money', () => {
  // Symbols and spacing vary between ICU versions; digits and the decimal part do not.
  test.each([
    [45000, 'INR', /^[^\d.,]*450[^\d.,]*$/],
    [45050, 'INR', /^[^\d.,]*450\.50[^\d.,]*$/],
    [5, 'INR', /^[^\d.,]*0\.05[^\d.,]*$/],
    [undefined, 'INR', /^[^\d.,]*0[^\d.,]*$/],
    [null, 'INR', /^[^\d.,]*0[^\d.,]*$/],
    [-5000, 'INR', /^-\D*50$|^\D*-50$/],
    [12345678, 'INR', /^[^\d]*1,23,456\.78$/],
  ])('%s minor units of %s', (minor, currency, shape) => {
    expect(money(minor, currency)).toMatch(shape);
  });

  test('names the currency given and defaults to rupees', () => {
    expect(money(45000)).toBe(money(45000, 'INR'));
    expect(money(45000, 'USD')).toMatch(/\$/);
    expect(money(45000, 'USD')).not.toBe(money(45000, 'INR'));
  });

  test('follows the phone locale', () => {
    locale.state.tag = 'de-DE';
    expect(money(45050, 'EUR')).toMatch(/^450,50\s?€$/);
  });

  test.each([
    [45000, 'XX', 'XX 450.00'],
    [45050, 'XX', 'XX 450.50'],
    [5, 'XX', 'XX 0.05'],
    [undefined, 'XX', 'XX 0.00'],
    [-5000, 'XX', 'XX -50.00'],
  ])('a currency the formatter refuses gives the plain form: %s %s', (minor, currency, text) => {
    expect(money(minor, currency)).toBe(text);
  });
});

describe('toMinor', () => {
  test.each([
    [' 450 ', 45000],
    ['450.5', 45050],
    ['450.50', 45050],
    ['1,234.56', 123456],
    ['1,00,000', 10000000],
    ['100,000', 10000000],
    ['0', 0],
    ['1.15', 115],
    ['0.29', 29],
    ['4.35', 435],
    ['007', 700],
  ])('%j is %s', (text, minor) => {
    expect(toMinor(text)).toBe(minor);
  });

  // Many phone keypads put a comma where the decimal point goes. A comma is grouping only where it
  // groups; otherwise it is the decimal point, or the amount is refused and the form asks again.
  // Never an amount a hundred times what the rider meant.
  test.each([
    ['450,50', 45050],
    ['450,5', 45050],
    ['12,5', 1250],
    ['0,75', 75],
    [' 1,50 ', 150],
    ['1,234', 123400],
    ['12,345', 1234500],
    ['1,234,567', 123456700],
    ['12,34,567', 123456700],
    ['1,00,000.50', 10000050],
    ['100,000.5', 10000050],
  ])('comma: %j is %s', (text, minor) => {
    expect(toMinor(text)).toBe(minor);
  });

  test.each([
    ['450,', 'a trailing comma'],
    [',5', 'a leading comma'],
    ['1,2,3', 'commas that group nothing'],
    ['1,000,00', 'a last group of two after thousands'],
    ['1234,567', 'a first group too long'],
    ['1,23,4567', 'groups of the wrong size'],
    ['450,50.25', 'a decimal comma and a decimal point'],
    ['1.234,56', 'a point grouping thousands'],
    ['12,,50', 'two commas together'],
  ])('comma: %j is not an amount (%s)', (text) => {
    expect(toMinor(text)).toBeUndefined();
  });

  test.each(['450.', '.5', '-5', '+5', '4.505', '4 50', '', '   ', 'abc', '1e3', '٤٥٠', '99999999999999999'])(
    '%j is not an amount',
    (text) => {
      expect(toMinor(text)).toBeUndefined();
    },
  );
});

describe('fromMinor', () => {
  test.each([
    [45000, '450'],
    [45050, '450.50'],
    [5, '0.05'],
    [0, '0'],
    [100, '1'],
    [123456, '1234.56'],
    [-5, '-0.05'],
  ])('%s is %j', (minor, text) => {
    expect(fromMinor(minor)).toBe(text);
  });

  test('reads back to the same minor units', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 1e12 }), (n) => toMinor(fromMinor(n)) === n),
      { seed: 20240501, numRuns: 2000 },
    );
  });
});

describe('dates and times', () => {
  const at = '2024-03-05T10:07:00Z';
  const local = new Date(at);
  const hhmm = `${String(local.getHours()).padStart(2, '0')}:${String(local.getMinutes()).padStart(2, '0')}`;

  test('24-hour locale shows the local hours and minutes', () => {
    locale.state.tag = 'en-GB';
    expect(timeOnly(at)).toBe(hhmm);
    expect(shortDate(at)).toContain(hhmm);
    expect(shortDate(at)).toContain(String(local.getDate()));
    expect(shortDate(at)).toMatch(/Mar/);
  });

  test('12-hour locale keeps its convention', () => {
    locale.state.tag = 'en-US';
    expect(timeOnly(at)).toMatch(/^\d{2}:\d{2}\s?(AM|PM)$/i);
  });

  test.each([
    '2024-03-05T10:07:00.123456Z',
    '2024-03-05T15:37:00+05:30',
    '2024-03-05T15:37:00+0530',
    '2024-03-05 10:07:00Z',
  ])('reads the ISO form %s', (form) => {
    locale.state.tag = 'en-GB';
    expect(timeOnly(form)).toBe(hhmm);
  });

  test.each([undefined, null, '', 'soon', 'soon 1', '2024-13-45T10:00:00Z', '10:07'])(
    '%j is no time',
    (ts) => {
      expect(shortDate(ts)).toBe('');
      expect(timeOnly(ts)).toBe('');
      expect(minutesLeft(ts)).toBeUndefined();
    },
  );

  const now = Date.parse('2024-03-05T10:00:00Z');
  test.each([
    [-90, -1],
    [30, 1],
    [150, 3],
    [-150, -2],
    [29, 0],
    [-31, -1],
    [0, 0],
    [3600, 60],
  ])('minutesLeft of a time %s seconds away is %s', (seconds, minutes) => {
    expect(minutesLeft(new Date(now + seconds * 1000).toISOString(), now)).toBe(minutes);
  });
});

test.each([
  ['+919876543210', '+91 98765 43210'],
  ['+91 98765-43210', '+91 98765 43210'],
  ['+9198765432', '+9198765432'],
  ['+14155550123', '+14155550123'],
  [' +447700900123 ', '+447700900123'],
  [null, ''],
])('formatPhone(%j) → %j', (phone, shown) => {
  expect(formatPhone(phone)).toBe(shown);
});

describe('normalisePhone', () => {
  test.each([
    ['98765 43210', '+919876543210'],
    ['098765-43210', '+919876543210'],
    ['(987) 654.3210', '+919876543210'],
    ['+44 20 7946 0958', '+442079460958'],
    ['+91 98765 43210', '+919876543210'],
    ['5876543210', undefined],
    ['919876543210', undefined],
    ['+1234567', undefined],
    ['+12345678', '+12345678'],
    ['+1234567890123456', undefined],
    ['98765+43210', undefined],
    ['', undefined],
  ])('%j is %s', (text, phone) => {
    expect(normalisePhone(text)).toBe(phone);
  });

  test('gives only "+" and 8 to 15 digits, whatever is typed', () => {
    const typed = fc.oneof(
      fc.string(),
      fc.string({ unit: fc.constantFrom('+', '0', '6', '9', ' ', '-', '1') }),
    );
    fc.assert(
      fc.property(typed, (text) => {
        const phone = normalisePhone(text);
        return phone === undefined || /^\+\d{8,15}$/.test(phone);
      }),
      { seed: 7, numRuns: 5000 },
    );
  });
});

test.each([
  ['1.10.0', '1.9.9', true],
  ['1.2', '1.2.0', false],
  ['1.2.1', '1.2', true],
  [undefined, '1.0.0', false],
  ['', '0', false],
  ['2.0.0', '10.0', false],
  ['1.0.0', '1.0.0', false],
  ['1.x.1', '1.0.0', true],
  ['1.0.0', '1..1', false],
])('newer(%j, %j) is %s', (candidate, current, expected) => {
  expect(newer(candidate, current)).toBe(expected);
});

test.each([
  ['3F2504E0-4F89-11D3-9A0C-0305E82C3301', true],
  ['3f2504e0-4f89-11d3-9a0c-0305e82c3301', true],
  ['3F2504E04F8911D39A0C0305E82C3301', false],
  ['3F2504E0-4F89-11D3-9A0C-0305E82C3301x', false],
  [' 3f2504e0-4f89-11d3-9a0c-0305e82c3301', false],
  ['3g2504e0-4f89-11d3-9a0c-0305e82c3301', false],
  [12345, false],
  [undefined, false],
])('isId(%j) is %s', (value, expected) => {
  expect(isId(value)).toBe(expected);
});

test.each([
  ['1042', '#1042'],
  [1042, '#1042'],
  ['SO-1042', 'SO-1042'],
  ['A1042', 'A1042'],
  ['', ''],
])('orderLabel(%j) is %j', (n, label) => {
  expect(orderLabel(n)).toBe(label);
});

test.each([
  ['12 MG Road, Bengaluru 560001', '560001', '12 MG Road, Bengaluru 560001'],
  ['12 MG Road, Bengaluru', '560001', '12 MG Road, Bengaluru, 560001'],
  ['12 MG Road, Bengaluru', undefined, '12 MG Road, Bengaluru'],
  ['12 MG Road, Bengaluru', '', '12 MG Road, Bengaluru'],
  ['', '560001', '560001'],
])('fullAddress(%j, %j) is %j', (address, pincode, text) => {
  expect(fullAddress(address, pincode)).toBe(text);
});

describe('in the app language, with rupees in Indian grouping', () => {
  afterEach(() => setLanguage('en'));

  test.each([
    ['en-US', 'en-US'],
    ['en-GB', 'en-GB'],
    ['hi-IN', 'en-IN'],
    ['de', 'en-IN'],
    ['zh-Hans-CN', 'en-CN'],
  ])('dates of a phone set to %s read as %s in English', (phone, tag) => {
    expect(dateTag('en', phone)).toBe(tag);
  });

  test('Hindi screens name the month in Hindi, whatever the phone says', () => {
    locale.state.tag = 'en-IN';
    setLanguage('hi');
    expect(shortDate('2024-03-05T10:07:00Z')).toMatch(/मार्च/);
    setLanguage('en');
    expect(shortDate('2024-03-05T10:07:00Z')).toMatch(/Mar/);
  });

  test.each(['en-US', 'de-DE', 'en-IN'])('a phone set to %s shows ₹1,00,000', (tag) => {
    locale.state.tag = tag;
    expect(money(10000000)).toBe('₹1,00,000');
    expect(money(12345678, 'INR')).toBe('₹1,23,456.78');
  });

  test('the day is said with a time that is not today', () => {
    locale.state.tag = 'en-IN';
    const now = Date.parse('2024-03-05T08:00:00+05:30');
    expect(dayTime('2024-03-05T14:00:00+05:30', now)).toBe(timeOnly('2024-03-05T14:00:00+05:30'));
    const tomorrow = dayTime('2024-03-06T14:00:00+05:30', now);
    expect(tomorrow).toContain(timeOnly('2024-03-06T14:00:00+05:30'));
    expect(tomorrow).toMatch(/Mar/);
  });
});
