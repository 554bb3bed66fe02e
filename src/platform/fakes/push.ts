import type { Push, PushChannel, PushData } from '../types';
import { Emitter, Script } from './script';

export const state: {
  permission: boolean;
  grantOnRequest: boolean;
  token: string;
  last: PushData | null;
  channels: Map<string, PushChannel>;
  presentationSet: number;
} = {
  permission: true,
  grantOnRequest: true,
  token: 'ExponentPushToken[fake]',
  last: null,
  channels: new Map(),
  presentationSet: 0,
};
export const taps = new Emitter<PushData>();
export const receipts = new Emitter<PushData>();
export const script = new Script();

export const push: Push = {
  setPresentation: () =>
    script.runSync('setPresentation', [], () => {
      state.presentationSet += 1;
    }),
  ensureChannel: (channel) =>
    script.run('ensureChannel', [channel], () => {
      state.channels.set(channel.id, { ...channel });
    }),
  hasPermission: () => script.run('hasPermission', [], () => state.permission),
  requestPermission: () =>
    script.run('requestPermission', [], () => {
      if (state.grantOnRequest) state.permission = true;
      return state.permission;
    }),
  getToken: () => script.run('getToken', [], () => state.token),
  lastResponse: () => script.run('lastResponse', [], () => state.last),
  clearLastResponse: () =>
    script.run('clearLastResponse', [], () => {
      state.last = null;
    }),
  onTap: (listener) => taps.on(listener),
  onReceive: (listener) => receipts.on(listener),
};

/** A tap while the app runs: becomes the last response and reaches the tap listeners. */
export function tap(data: PushData): void {
  state.last = data;
  taps.emit(data);
}

export function reset(): void {
  state.permission = true;
  state.grantOnRequest = true;
  state.token = 'ExponentPushToken[fake]';
  state.last = null;
  state.channels.clear();
  state.presentationSet = 0;
  taps.clear();
  receipts.clear();
  script.reset();
}
