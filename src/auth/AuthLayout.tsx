import { Stack } from 'expo-router';

import { t } from '@/ui/i18n';
import { headerBackOptions } from '@/ui/HeaderBack';
import { hf, useColors } from '@/ui/theme';
import { DraftProvider } from './draft';

/** The layout of the sign-in screens; the draft lives exactly as long as it does. */
export function AuthLayout() {
  const colors = useColors();
  // The header holds only the way back; the screens carry their own titles.
  const withHeader = {
    headerShown: true,
    headerTitle: '',
    headerTintColor: colors.primary,
    headerStyle: { backgroundColor: colors.bg },
    headerTitleStyle: { color: colors.text, ...hf('700') },
    headerShadowVisible: false,
    ...headerBackOptions,
  };
  return (
    <DraftProvider>
      <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.bg } }}>
        <Stack.Screen name="welcome" options={{ title: t('auth.title') }} />
        <Stack.Screen name="phone" options={{ ...withHeader, title: t('auth.phoneTitle') }} />
        <Stack.Screen name="code" options={{ ...withHeader, title: t('auth.codeTitle') }} />
        <Stack.Screen name="scan" options={{ title: t('scan.title') }} />
      </Stack>
    </DraftProvider>
  );
}
