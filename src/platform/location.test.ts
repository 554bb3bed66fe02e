import * as ExpoLocation from 'expo-location';
import { location } from './location';

jest.mock('expo-location', () => ({
  Accuracy: { Balanced: 3 },
  getLastKnownPositionAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

const lastKnown = ExpoLocation.getLastKnownPositionAsync as jest.Mock;
const current = ExpoLocation.getCurrentPositionAsync as jest.Mock;
const fix = (ageMs: number) => ({
  timestamp: Date.now() - ageMs,
  coords: { latitude: 12.5, longitude: 77.5 },
});

test.each([
  ['a fix within the age', fix(90000), { lat: 12.5, lng: 77.5 }],
  ['an older fix the provider still hands back', fix(180000), null],
  ['no fix', null, null],
])('lastKnown with %s', async (_case, found, expected) => {
  lastKnown.mockResolvedValue(found);
  expect(await location.lastKnown(120000)).toEqual(expected);
  expect(lastKnown).toHaveBeenCalledWith({ maxAge: 120000 });
});

test('current asks for balanced accuracy', async () => {
  current.mockResolvedValue(fix(0));
  expect(await location.current()).toEqual({ lat: 12.5, lng: 77.5 });
  expect(current).toHaveBeenCalledWith({ accuracy: 3 });
});
