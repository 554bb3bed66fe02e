import type { QrScanner } from './types';

// The browser build has no camera to scan with; an invite is joined through its link instead.
export const qr: QrScanner = {
  getPermission: async () => 'unavailable',
  requestPermission: async () => 'unavailable',
};
