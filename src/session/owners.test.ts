import type { Session } from './catalog';
import { ownerOf, owns } from './owners';

function session(apiBase: string, riderId = 'ravi', storeId = 'store-a'): Session {
  return {
    store: { id: storeId, name: 'Asha Stores', api_base: apiBase, host: 'a.example' },
    rider: { id: riderId, name: 'Ravi' },
    accessToken: 'a0',
    refreshToken: 'r0',
  } as Session;
}

const queued = ownerOf(session('https://a.example'));

test.each([
  ['the same address', 'https://a.example', true],
  ['the address with a final slash', 'https://a.example/', true],
  ['the address in capitals', 'HTTPS://A.Example', true],
  ['another host', 'https://b.example', false],
  ['plain HTTP', 'http://a.example', false],
  ['another port', 'https://a.example:8443', false],
  ['a path below it', 'https://a.example/other', false],
])('a queue made at https://a.example goes out with a session at %s: %s', (_, apiBase, expected) => {
  expect(owns(queued, session(apiBase))).toBe(expected);
});

test.each([
  ['another rider', session('https://a.example', 'priya')],
  ['another store', session('https://a.example', 'ravi', 'store-b')],
])('nor with %s at the same address', (_, other) => {
  expect(owns(queued, other)).toBe(false);
});
