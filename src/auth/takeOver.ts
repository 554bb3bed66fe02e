// The question asked before a sign-in deletes changes that another rider (or another address) left
// waiting at the same store.
import { dialogs } from '@/platform/dialogs';
import type { TakeOver } from '@/session/SessionProvider';
import { t } from '@/ui';

export function confirmTakeOver({ store, riderName, count }: TakeOver): Promise<boolean> {
  const name = typeof store.name === 'string' ? store.name : store.id;
  return dialogs.confirm({
    title: t('kept.takeOverTitle', { store: name }),
    message: t('kept.takeOverBody', { n: count, rider: riderName, store: name }),
    cancel: t('common.cancel'),
    confirm: t('kept.takeOverConfirm'),
    destructive: true,
  });
}
