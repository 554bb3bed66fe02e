import { errorText } from './errorText';

class PlatformError extends Error {
  constructor(
    message: string,
    public status: number,
    public code: string,
  ) {
    super(message);
  }
}

const NETWORK = 'No internet connection. Check your network and try again.';
const FORBIDDEN = "The store doesn't allow this for your account.";
const UNKNOWN = 'Something went wrong. Please try again.';

test.each([
  ['network without a status', new PlatformError('fetch failed', 0, 'network'), NETWORK],
  ['network with a status', new PlatformError('Bad gateway', 502, 'network'), NETWORK],
  ['403 with a platform message', new PlatformError('Rider is suspended', 403, 'forbidden'), FORBIDDEN],
  [
    '422 with a platform message',
    new PlatformError('Amount exceeds cash in hand', 422, 'invalid'),
    'Amount exceeds cash in hand',
  ],
  ['a message that is only the code', new PlatformError('cod_mismatch', 409, 'cod_mismatch'), UNKNOWN],
  ['a plain failure with a message', new Error('Camera is not available'), 'Camera is not available'],
  ['a failure with an empty message', new Error(''), UNKNOWN],
  ['a thrown text', 'boom', UNKNOWN],
  ['nothing at all', undefined, UNKNOWN],
  ['null', null, UNKNOWN],
])('%s', (_case, error, shown) => {
  expect(errorText(error)).toBe(shown);
});
