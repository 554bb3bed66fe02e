import type { ConfirmOptions, Dialogs } from '../types';
import { Script } from './script';

/** How the fake rider answers confirmation dialogs (true = confirm). */
export const state: { answer: boolean } = { answer: true };
export const script = new Script();

export const dialogs: Dialogs = {
  alert: (title, message) => script.runSync('alert', [title, message], () => undefined),
  confirm: (options: ConfirmOptions) => script.run('confirm', [options], () => state.answer),
};

export function reset(): void {
  state.answer = true;
  script.reset();
}
