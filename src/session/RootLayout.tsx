import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { configureNotifications } from '@/dashboard/push';
import { device } from '@/platform/device';
import { loadFonts } from '@/platform/fonts';
import { loadAppearance } from '@/ui/appearance';
import { Loading } from '@/ui/controls';
import { loadLanguage, useLanguage } from '@/ui/i18n';
import { useScheme } from '@/ui/theme';
import { ToastProvider } from '@/ui/toast';

import { installCrashReporting, setCrashContext } from './crash';
import { ErrorBoundary } from './ErrorBoundary';
import { SessionProvider } from './SessionProvider';

let prepared = false;

function appVersion(): string {
  try {
    return device.appVersion() || '0.1.0';
  } catch {
    return '0.1.0';
  }
}

/** The steps that run once per process, before the first screen; importing this module starts nothing. */
function prepareProcess(): void {
  if (prepared) return;
  prepared = true;
  configureNotifications();
  setCrashContext({ appVersion: appVersion() });
  installCrashReporting();
  Promise.resolve()
    .then(loadAppearance)
    .catch(() => {
      // The phone's own scheme applies until the rider picks one.
    });
  // Embedded on the phone; on the web the faces swap in when they arrive rather than hold the
  // first screen back.
  void settle(loadFonts);
}

function settle(operation: () => Promise<void>): Promise<unknown> {
  return Promise.resolve()
    .then(operation)
    .catch(() => undefined);
}

function Routes() {
  // A new language re-creates every screen, so each draws its texts again.
  const language = useLanguage();
  return <Stack key={language} screenOptions={{ headerShown: false }} />;
}

function SchemeStatusBar() {
  return <StatusBar style={useScheme() === 'dark' ? 'light' : 'dark'} />;
}

export function RootLayout() {
  prepareProcess();
  const [languageLoaded, setLanguageLoaded] = useState(false);

  useEffect(() => {
    let live = true;
    // A failed load still opens the gate: the texts then fall back to English or the phone's language.
    void settle(loadLanguage).then(() => {
      if (live) setLanguageLoaded(true);
    });
    return () => {
      live = false;
    };
  }, []);

  return (
    <SafeAreaProvider>
      <ErrorBoundary>
        <SessionProvider>
          <ToastProvider>
            <SchemeStatusBar />
            {languageLoaded ? <Routes /> : <Loading />}
          </ToastProvider>
        </SessionProvider>
      </ErrorBoundary>
    </SafeAreaProvider>
  );
}
