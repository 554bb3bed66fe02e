import { errors } from '@/platform/fakes';
import { DEFAULT_PLATFORM_URL } from '@/session/api';
import { installFetch, jsonResponse } from '@/testing/http';

import { getCrashContext, installCrashReporting, reportError, scrub, setCrashContext } from './crash';

beforeEach(() => {
  setCrashContext({ apiBase: '', storeId: '', appVersion: '1.0.0', screen: '' });
});

function capture() {
  return installFetch(() => jsonResponse(204));
}

async function sentReport(requests: Request[]): Promise<Record<string, unknown>> {
  expect(requests).toHaveLength(1);
  return (await requests[0].json()) as Record<string, unknown>;
}

describe('scrub', () => {
  test.each([
    ['mail asha.k+test@shop-1.example.co.in now', 'mail [email] now'],
    ['Authorization: Bearer eyJhbGciOi.J9xyz_-abc', 'Authorization: Bearer [token]'],
    ['bearer   abcdefgh', 'bearer   [token]'],
    ['?token=abcdef1234567890&x=1', '?token=[token]&x=1'],
    ['{"token": "abcdef12.34567890"}', '{"token": "[token]"}'],
    ['{"refresh_token":"abcdef1234567890"}', '{"refresh_token":"[token]"}'],
    ['TOKEN: Abcdefgh', 'TOKEN: [token]'],
    ['token=short', 'token=short'],
    ['call 9876543210 or +91 98765-43210', 'call [number] or [number]'],
    ['code 4821 for order 10423', 'code 4821 for order 10423'],
    ['1234567', '1234567'],
    ['12345678', '[number]'],
    ['at App (index.bundle:12:345)', 'at App (index.bundle:12:345)'],
    ['call 98.450.12345 or (080) 4123-4567', 'call [number] or [number]'],
    ['फ़ोन ९८४५०१२३४५ पर', 'फ़ोन [number] पर'],
    ['<a href="tel:+91-80-4123">call</a>', '<a href="tel:[number]">call</a>'],
    ['{"access_token":"ab+c/def==xyz"}', '{"access_token":"[token]"}'],
    ['sent rt_9fK2mQ+x/Lw= and at_Zq81Lp0s', 'sent [token] and [token]'],
    [
      'body=%7B%22refresh_token%22%3A%22abcdef1234567890%22%7D',
      'body=%7B%22refresh_token%22%3A%22[token]%22%7D',
    ],
    ['order FB-1042 code 4821 v1.4.2 at 12:30', 'order FB-1042 code 4821 v1.4.2 at 12:30'],
  ])('%j becomes %j', (text, scrubbed) => {
    expect(scrub(text)).toBe(scrubbed);
  });

  test('keeps up with a long unbroken run of characters', () => {
    // Without care the e-mail rule rescans such a run from every character and stalls the app.
    const text = `${'a'.repeat(200000)}@${'b'.repeat(200000)}`;
    expect(scrub(text)).toBe(text);
  });
});

describe('reportError', () => {
  test('sends a scrubbed report with the context', async () => {
    const http = capture();
    setCrashContext({ apiBase: 'https://shop.example/', storeId: 'store-7', appVersion: '2.3.1' });
    await reportError(new Error('asha@shop.example: Bearer abcdefgh12345678 from 9876543210'), true);

    const request = http.requests[0];
    expect(request.method).toBe('POST');
    expect(request.url).toBe('https://shop.example/api/v1/mobile/client-errors');
    expect(request.headers.get('Content-Type')).toBe('application/json');
    expect(request.headers.get('X-Tenant-ID')).toBe('store-7');
    expect(request.headers.get('Authorization')).toBeNull();
    expect(request.headers.get('Accept')).toBeNull();
    expect(request.headers.get('X-Device-ID')).toBeNull();
    const report = await sentReport(http.requests);
    expect(report).toEqual({
      message: '[email]: Bearer [token] from [number]',
      stack: expect.any(String),
      screen: '',
      fatal: true,
      app_version: '2.3.1',
      platform: 'android',
    });
    expect(report.stack).toContain('[email]');
  });

  test('without an active store goes to the platform and names no store', async () => {
    const http = capture();
    await reportError(new Error('boom'), false);
    expect(http.requests[0].url).toBe(`${DEFAULT_PLATFORM_URL}/api/v1/mobile/client-errors`);
    expect(http.requests[0].headers.has('X-Tenant-ID')).toBe(false);
    expect(await sentReport(http.requests)).toMatchObject({
      message: 'boom',
      fatal: false,
      app_version: '1.0.0',
    });
  });

  test('cuts message and stack after scrubbing', async () => {
    const http = capture();
    const failure = new Error(`${'9876543210; '.repeat(40)}${'m'.repeat(500)}`);
    failure.stack = 'x@mail.example '.repeat(400);
    await reportError(failure, false);
    const report = await sentReport(http.requests);
    // Cut first, the 300 characters would hold only 25 numbers.
    expect(report.message).toBe('[number]; '.repeat(30));
    expect(report.stack).toBe('[email] '.repeat(400).slice(0, 2000));
  });

  test('a message of 500 and a stack of 5000 characters arrive cut to 300 and 2000', async () => {
    const http = capture();
    await reportError(Object.assign(new Error('m'.repeat(500)), { stack: 's'.repeat(5000) }), false);
    const report = await sentReport(http.requests);
    expect(report.message).toBe('m'.repeat(300));
    expect(report.stack).toBe('s'.repeat(2000));
  });

  test.each([
    ['no connection', 'Network down for 9876543210', 'Network down for [number]'],
    [42, 42, '42'],
    [undefined, undefined, 'undefined'],
    ['object', { toString: () => 'odd failure' }, 'odd failure'],
    ['no prototype', Object.create(null) as object, 'Unknown failure'],
  ])('a failure that is no error object (%s) is reported by its text', async (_name, failure, message) => {
    const http = capture();
    await reportError(failure, false);
    const report = await sentReport(http.requests);
    expect(report.message).toBe(message);
    expect(report.stack).not.toBe('');
  });

  test('a failing or refused send never fails the caller', async () => {
    installFetch(() => {
      throw new TypeError('Network request failed');
    });
    await expect(reportError(new Error('x'), true)).resolves.toBeUndefined();
    installFetch(() => jsonResponse(500, { error: 'nope' }));
    await expect(reportError(new Error('x'), true)).resolves.toBeUndefined();
  });

  test('is sent once, without retry', async () => {
    const http = installFetch(() => jsonResponse(503));
    await reportError(new Error('x'), false);
    expect(http.requests).toHaveLength(1);
  });
});

describe('crash context', () => {
  test('starts with version 1.0.0 and empty texts', () => {
    jest.isolateModules(() => {
      const fresh = jest.requireActual<typeof import('./crash')>('./crash');
      expect(fresh.getCrashContext()).toEqual({ apiBase: '', storeId: '', appVersion: '1.0.0', screen: '' });
    });
  });

  test('overwrites only the fields given', () => {
    setCrashContext({ storeId: 's1', apiBase: 'https://a.example' });
    setCrashContext({ appVersion: '0.1.0' });
    expect(getCrashContext()).toEqual({
      apiBase: 'https://a.example',
      storeId: 's1',
      appVersion: '0.1.0',
      screen: '',
    });
    setCrashContext({ storeId: undefined });
    expect(getCrashContext().storeId).toBe('');
  });
});

describe('installCrashReporting', () => {
  test('reports each uncaught error and then hands it on unchanged', async () => {
    const http = capture();
    const previous = jest.fn();
    errors.state.handler = previous;
    installCrashReporting();

    const failure = new Error('uncaught');
    errors.state.handler?.(failure, true);
    errors.state.handler?.('plain', undefined);

    expect(previous.mock.calls).toEqual([
      [failure, true],
      ['plain', undefined],
    ]);
    const reports = await Promise.all(http.requests.map((r) => r.json()));
    expect(reports.map((r) => [r.message, r.fatal])).toEqual([
      ['uncaught', true],
      ['plain', false],
    ]);
  });

  test('works with no previous handler, and does nothing where the phone has none', () => {
    capture();
    installCrashReporting();
    expect(() => errors.state.handler?.(new Error('x'), false)).not.toThrow();

    errors.reset();
    errors.state.available = false;
    installCrashReporting();
    expect(errors.state.handler).toBeNull();
  });
});
