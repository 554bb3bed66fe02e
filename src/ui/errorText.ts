import { t } from './i18n';

function field(error: unknown, name: string): unknown {
  if (typeof error !== 'object' || error === null) return undefined;
  return (error as Record<string, unknown>)[name];
}

/** The one text shown for any failure: platform errors, thrown values, or nothing at all. */
export function errorText(error?: unknown): string {
  const code = field(error, 'code');
  if (code === 'network') return t('common.networkError');
  if (field(error, 'status') === 403) return t('common.forbidden');
  const message = field(error, 'message');
  // The API client falls back to the code as message when the platform said nothing useful.
  if (typeof message === 'string' && message.trim() !== '' && message !== code) return message;
  return t('common.unknownError');
}
