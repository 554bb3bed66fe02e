// What every task route shares: its address, the way back, and what it shows before or without a task.
import { router, Stack, useLocalSearchParams } from 'expo-router';

import { ErrorView, Screen, SkeletonScreen, t } from '@/ui';

export const TASKS_TAB = '/(app)/(tabs)/tasks';

/** Back to where the rider came from; a screen opened from a notification has nothing behind it. */
export function goBack(): void {
  if (router.canGoBack()) router.back();
  else router.replace(TASKS_TAB);
}

/** The route parameter `id` as one text. */
export function useRouteId(): string | undefined {
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  const one = Array.isArray(id) ? id[0] : id;
  // Identifiers are hexadecimal: an address in capitals names the same task, kept as the platform spells it.
  return one?.toLowerCase();
}

/** What a task route shows for an address that names no task; nothing is loaded. */
export function TaskNotFound() {
  return (
    <Screen scroll={false}>
      <Stack.Screen options={{ title: '' }} />
      <ErrorView error={new Error(t('common.notFound'))} onRetry={goBack} />
    </Screen>
  );
}

/** A task route before its task first arrives: placeholders while loading, else what went wrong. */
export function TaskPending({ error, onRetry }: { error?: unknown; onRetry: () => unknown }) {
  return (
    <>
      <Stack.Screen options={{ title: '' }} />
      {error ? (
        <Screen scroll={false}>
          <ErrorView error={error} onRetry={() => void onRetry()} />
        </Screen>
      ) : (
        <SkeletonScreen />
      )}
    </>
  );
}
