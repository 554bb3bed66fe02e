// The app's view of the phone. Each facility is one small interface; `name.ts` is the
// Android side (Expo modules), `name.web.ts` the browser side, `fakes/name.ts` the
// in-memory side that every jest test runs against. App code imports `@/platform/<name>`.

/** Plain key-value storage of texts (saved copies of reads, outbox, preferences). */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Secure storage of texts (sessions, device identifier). */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface Position {
  lat: number;
  lng: number;
}

export interface Location {
  /** Whether the app may read the position while in the foreground. */
  hasPermission(): Promise<boolean>;
  /** Shows the system prompt; resolves with the outcome. */
  requestPermission(): Promise<boolean>;
  /** Last known position no older than maxAgeMs, or null. */
  lastKnown(maxAgeMs: number): Promise<Position | null>;
  /** A current position at balanced accuracy; may take long or fail. */
  current(): Promise<Position>;
}

export interface Picture {
  uri: string;
  width?: number;
  height?: number;
}

/** Still photo capture, JPEG scaling and the app's own photo files. */
export interface Photos {
  /** Asks for camera permission (prompting when needed). */
  requestCameraPermission(): Promise<boolean>;
  /** Opens the camera for one still picture; null when the rider cancels. */
  capture(quality: number): Promise<Picture | null>;
  /** Re-encodes as JPEG, scaled to `width` when given (proportions kept). */
  toJpeg(uri: string, options: { width?: number; compress: number }): Promise<Picture>;
  /** Moves a picture into the app's own storage, where it survives cache clearing and restarts. */
  keep(uri: string): Promise<string>;
  /** Whether a kept picture still exists. */
  exists(uri: string): Promise<boolean>;
  /** Deletes a kept picture; never fails. */
  discard(uri: string): Promise<void>;
  /** The value to append to a FormData as the file part. */
  formPart(uri: string): Promise<unknown>;
  /** An address an image widget can show. */
  displayUri(uri: string): Promise<string>;
}

export type CameraPermission = 'granted' | 'denied' | 'unavailable';

/** QR camera permission (the live view is the QrCamera component). */
export interface QrScanner {
  getPermission(): Promise<CameraPermission>;
  requestPermission(): Promise<CameraPermission>;
}

export type PushData = Record<string, unknown>;

export interface PushChannel {
  id: string;
  name: string;
}

export interface Push {
  /** Presentation while the app is open: sound, banner, list; never the badge. */
  setPresentation(): void;
  /** Creates or updates the Android channel (high importance, default sound). */
  ensureChannel(channel: PushChannel): Promise<void>;
  hasPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  /** The device push token. */
  getToken(): Promise<string>;
  /** The data of the notification whose tap launched or resumed the app, if any. */
  lastResponse(): Promise<PushData | null>;
  clearLastResponse(): Promise<void>;
  /** Taps on notifications; returns the unsubscribe operation. */
  onTap(listener: (data: PushData) => void): () => void;
  /** Notifications received while the app is open. */
  onReceive(listener: (data: PushData) => void): () => void;
}

export interface Haptics {
  success(): void;
  error(): void;
  warning(): void;
}

export interface DeviceInfo {
  /** The phone's device name, or null. */
  deviceName(): string | null;
  modelName(): string | null;
  /** The installed app's native version text, or null. */
  appVersion(): string | null;
  /** A value of the build configuration's extra section. */
  config(key: string): unknown;
}

export interface Locale {
  /** Language codes of the preferred locales, first first (null where unknown). */
  preferredLanguages(): (string | null)[];
  /** BCP 47 tag used for number, currency and date formatting. */
  formattingTag(): string;
}

export interface Links {
  /** Opens a link; false when nothing on the phone can open it. */
  open(url: string): Promise<boolean>;
}

export interface ConfirmOptions {
  title: string;
  message: string;
  cancel: string;
  confirm: string;
  destructive?: boolean;
}

export interface Dialogs {
  alert(title: string, message?: string): void;
  /** Resolves true when the rider confirmed. */
  confirm(options: ConfirmOptions): Promise<boolean>;
}

export interface AppState {
  isForeground(): boolean;
  /** Foreground (true) / background (false) changes; returns the unsubscribe operation. */
  onChange(listener: (foreground: boolean) => void): () => void;
}

export type GlobalErrorHandler = (error: unknown, isFatal?: boolean) => void;

export interface GlobalErrors {
  /** Whether the platform offers a replaceable handler of uncaught errors. */
  available(): boolean;
  getHandler(): GlobalErrorHandler | null;
  setHandler(handler: GlobalErrorHandler): void;
}

export interface Motion {
  reduceMotion(): Promise<boolean>;
  onChange(listener: (reduce: boolean) => void): () => void;
}
