// The phone as the benchmarks see it under plain Node: every facility in memory, doing nothing
// that costs time, so that what is measured is the app's own code. Key-value storage counts the
// bytes written, which the storage benchmark reports.
import type {
  AppState,
  DeviceInfo,
  Dialogs,
  GlobalErrorHandler,
  GlobalErrors,
  Haptics,
  KeyValueStore,
  Links,
  Locale,
  Location,
  Motion,
  Photos,
  Push,
  QrScanner,
  SecureStore,
} from '../src/platform/types';

/** What key-value storage holds and how much has been written to it. */
export const kvData = new Map<string, string>();
export const kvWrites = { bytes: 0, count: 0 };

export function resetKv(): void {
  kvData.clear();
  kvWrites.bytes = 0;
  kvWrites.count = 0;
}

export const kv: KeyValueStore = {
  getItem: async (key) => kvData.get(key) ?? null,
  setItem: async (key, value) => {
    kvWrites.bytes += Buffer.byteLength(value, 'utf8');
    kvWrites.count += 1;
    kvData.set(key, value);
  },
  removeItem: async (key) => {
    kvData.delete(key);
  },
};

const secureData = new Map<string, string>();

export const secure: SecureStore = {
  getItem: async (key) => secureData.get(key) ?? null,
  setItem: async (key, value) => {
    secureData.set(key, value);
  },
  removeItem: async (key) => {
    secureData.delete(key);
  },
};

export const device: DeviceInfo = {
  deviceName: () => 'Bench phone',
  modelName: () => 'Bench',
  appVersion: () => '1.0.0',
  config: () => undefined,
};

export const location: Location = {
  hasPermission: async () => false,
  requestPermission: async () => false,
  lastKnown: async () => null,
  current: () => Promise.reject(new Error('no position on the bench')),
};

const unavailable = () => Promise.reject(new Error('not available on the bench'));

export const photos: Photos = {
  requestCameraPermission: async () => false,
  capture: async () => null,
  toJpeg: unavailable,
  keep: unavailable,
  exists: async () => false,
  discard: async () => undefined,
  formPart: unavailable,
  displayUri: unavailable,
};

export const qr: QrScanner = {
  getPermission: async () => 'unavailable',
  requestPermission: async () => 'unavailable',
};

export function QrCamera(_props: { onCode: (text: string) => void }): null {
  return null;
}

export const push: Push = {
  setPresentation: () => undefined,
  ensureChannel: async () => undefined,
  hasPermission: async () => false,
  requestPermission: async () => false,
  getToken: unavailable,
  lastResponse: async () => null,
  clearLastResponse: async () => undefined,
  onTap: () => () => undefined,
  onReceive: () => () => undefined,
};

export const haptics: Haptics = {
  success: () => undefined,
  error: () => undefined,
  warning: () => undefined,
};

export const locale: Locale = { preferredLanguages: () => ['en'], formattingTag: () => 'en-IN' };

export const links: Links = { open: async () => false };

export const dialogs: Dialogs = { alert: () => undefined, confirm: async () => false };

export const appState: AppState = { isForeground: () => true, onChange: () => () => undefined };

let handler: GlobalErrorHandler | null = null;

export const errors: GlobalErrors = {
  available: () => true,
  getHandler: () => handler,
  setHandler: (next) => {
    handler = next;
  },
};

export const motion: Motion = { reduceMotion: async () => true, onChange: () => () => undefined };

export function loadFonts(): Promise<void> {
  return Promise.resolve();
}
