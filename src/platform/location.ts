import * as ExpoLocation from 'expo-location';
import type { Location, Position } from './types';

function toPosition(fix: ExpoLocation.LocationObject): Position {
  return { lat: fix.coords.latitude, lng: fix.coords.longitude };
}

// Foreground only: the app reads the position at the moment of a change and never follows the rider.
export const location: Location = {
  hasPermission: async () => (await ExpoLocation.getForegroundPermissionsAsync()).granted,
  requestPermission: async () => (await ExpoLocation.requestForegroundPermissionsAsync()).granted,
  lastKnown: async (maxAgeMs) => {
    const fix = await ExpoLocation.getLastKnownPositionAsync({ maxAge: maxAgeMs });
    // Some providers hand back their cached fix whatever its age; the limit is the caller's promise.
    if (!fix || Date.now() - fix.timestamp > maxAgeMs) return null;
    return toPosition(fix);
  },
  current: async () =>
    toPosition(await ExpoLocation.getCurrentPositionAsync({ accuracy: ExpoLocation.Accuracy.Balanced })),
};
