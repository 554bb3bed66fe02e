import { router } from 'expo-router';

import { Screen, StateView, t } from '@/ui';

/** An address the app has no screen for (an old link, a mistyped one): the way back to the start. */
export function NotFoundScreen() {
  return (
    <Screen scroll={false}>
      <StateView
        icon="compass-outline"
        title={t('common.pageNotFound')}
        message={t('common.pageNotFoundHint')}
        action={t('common.toStart')}
        onAction={() => router.replace('/')}
      />
    </Screen>
  );
}
