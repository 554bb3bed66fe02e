import * as Application from 'expo-application';
import Constants from 'expo-constants';
import * as Device from 'expo-device';
import type { DeviceInfo } from './types';

export const device: DeviceInfo = {
  deviceName: () => Device.deviceName ?? null,
  modelName: () => Device.modelName ?? null,
  appVersion: () => Application.nativeApplicationVersion ?? null,
  config: (key) => {
    const extra = Constants.expoConfig?.extra as Record<string, unknown> | undefined;
    return extra && Object.prototype.hasOwnProperty.call(extra, key) ? extra[key] : undefined;
  },
};
