// What the sync log says of a change's last failed try.
import type { LoggedError } from '@/tasks/syncLog';
import { errorText, t } from '@/ui';

/** Why a try did not go through, in the rider's words. */
export function errorWords(error: LoggedError | undefined): string {
  if (!error) return t('sync.notYet');
  const { status, code, message } = error;
  if (code === 'illegal_transition' || status === 409) return t('sync.changed');
  // The browser hides a redirect's status (0); it is still no lost connection.
  if (code === 'redirected') return errorText({ code });
  if (status === undefined || status === 0 || code === 'network') {
    // No platform status: no connection, or a failure on the phone (its own words are not the rider's).
    return status === undefined && code !== 'network' && message ? t('sync.onPhone') : t('sync.noAnswer');
  }
  if (status === 401) return t('sync.signIn');
  if (status === 408 || status === 429 || status >= 500) return t('sync.busy');
  // A refusal in the app's own words when it knows the code, as everywhere else; never a bare code.
  return errorText({ status, code, message });
}
