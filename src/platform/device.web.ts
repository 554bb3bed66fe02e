import Constants from 'expo-constants';
import type { DeviceInfo } from './types';

// A browser names no device; the version is the one the web build was made from.
export const device: DeviceInfo = {
  deviceName: () => null,
  modelName: () => null,
  manufacturer: () => null,
  // A browser has no battery optimisation that stops the app.
  openBatterySettings: async () => false,
  appVersion: () => Constants.expoConfig?.version ?? null,
  config: (key) => {
    const extra = Constants.expoConfig?.extra as Record<string, unknown> | undefined;
    return extra && Object.prototype.hasOwnProperty.call(extra, key) ? extra[key] : undefined;
  },
};
