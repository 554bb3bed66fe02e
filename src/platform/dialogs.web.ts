import type { Dialogs } from './types';

function text(title: string, message?: string): string {
  return message ? `${title}\n\n${message}` : title;
}

// The browser's own dialogs carry no button labels; OK confirms, Cancel declines.
export const dialogs: Dialogs = {
  alert: (title, message) => {
    try {
      window.alert(text(title, message));
    } catch {
      // A page that may not show dialogs simply shows none.
    }
  },
  confirm: async ({ title, message }) => {
    try {
      return window.confirm(text(title, message));
    } catch {
      return false;
    }
  },
};
