import type { CameraPermission, QrScanner } from '../types';
import { Script } from './script';

export const state: { permission: CameraPermission; grantOnRequest: boolean } = {
  permission: 'denied',
  grantOnRequest: true,
};
export const script = new Script();

export const qr: QrScanner = {
  getPermission: () => script.run('getPermission', [], () => state.permission),
  requestPermission: () =>
    script.run('requestPermission', [], () => {
      if (state.grantOnRequest && state.permission !== 'unavailable') state.permission = 'granted';
      return state.permission;
    }),
};

export function reset(): void {
  state.permission = 'denied';
  state.grantOnRequest = true;
  script.reset();
}
