import type { DeviceInfo } from '../types';

export const state: {
  deviceName: string | null;
  modelName: string | null;
  appVersion: string | null;
  config: Record<string, unknown>;
} = { deviceName: 'Test phone', modelName: 'Pixel 8', appVersion: '1.0.0', config: {} };

export const device: DeviceInfo = {
  deviceName: () => state.deviceName,
  modelName: () => state.modelName,
  appVersion: () => state.appVersion,
  config: (key) => state.config[key],
};

export function reset(): void {
  state.deviceName = 'Test phone';
  state.modelName = 'Pixel 8';
  state.appVersion = '1.0.0';
  state.config = {};
}
