// The rules of the deliver form that need no screen: what a refusal tells the rider, and what the
// code field takes.
import { PHOTO_UNREADABLE } from '@/platform/types';
import { codes } from '@/session/catalog';
import { t } from '@/ui';

function member(error: unknown, name: string): unknown {
  return typeof error === 'object' && error !== null ? (error as Record<string, unknown>)[name] : undefined;
}

/** The message for a delivery refusal that the rider can act on; undefined for any other failure. */
export function deliverError(error: unknown): string | undefined {
  switch (member(error, 'code')) {
    case codes.otpInvalid: {
      const left = member(error, 'attempts_left');
      return t('counts.otpWrong', { n: typeof left === 'number' ? left : '?' });
    }
    case codes.otpLocked:
      return t('deliver.otpLocked');
    case codes.photoRequired:
    // The photo taken cannot be read any more: another one is needed.
    case PHOTO_UNREADABLE:
      return t('deliver.photoNeeded');
    case codes.codNoteRequired:
      return t('deliver.reasonNeeded');
    case codes.offlinePodNotAllowed:
      return t('deliver.offlineOtp');
    case codes.illegalTransition:
      return t('outbox.conflict');
    default:
      return undefined;
  }
}

/** Keeps only digits, at most four, as the rider types the customer's code. */
export function codeInput(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, 4);
}
