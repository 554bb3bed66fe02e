import { t } from '@/ui/i18n';

/**
 * What the sign-out question says of the changes it would delete: how many wait, or, when the
 * phone could not read them, that some may.
 */
export function signOutMessage(waiting: number | undefined): string {
  if (waiting === undefined) return t('profile.signOutUnknown');
  return waiting > 0 ? t('counts.signOutPending', { n: waiting }) : t('profile.signOutBody');
}
