import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { configureNotifications } from '@/notifications/opening';
import { device } from '@/platform/device';
import { loadFonts } from '@/platform/fonts';
import { loadAppearance } from '@/ui/appearance';
import { Loading } from '@/ui/controls';
import { loadLanguage, useLanguage } from '@/ui/i18n';
import { useScheme } from '@/ui/theme';
import { ToastProvider } from '@/ui/toast';

import { installCrashReporting, setCrashContext } from '@/session/crash';
import { AppSession } from './AppSession';
import { earlyReadsStarted, takeEarly } from './earlyReads';
import { ErrorBoundary } from './ErrorBoundary';
import { joinRunning } from '@/session/presence';
import { useNavigationSettled } from '@/session/navigation';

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
  // Before anything of this run is kept: other copies' clean-ups spare what this one may hold.
  joinRunning();
  configureNotifications();
  setCrashContext({ appVersion: appVersion() });
  installCrashReporting();
  // The entry has started these already when it ran.
  if (earlyReadsStarted()) return;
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

/**
 * The window as the safe-area measurement will find it once the first screen is up. Without it the
 * screens start from an empty frame and are all drawn a second time when the measurement lands. In the
 * browser the safe-area insets start at zero, as before; a phone browser with a notch corrects them.
 */
function startMetrics(): Metrics | undefined {
  if (Platform.OS !== 'web') return initialWindowMetrics ?? undefined;
  if (typeof document === 'undefined') return undefined;
  const { offsetWidth: width, offsetHeight: height } = document.documentElement;
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

function Routes() {
  // A new language re-creates every screen, so each draws its texts again.
  const language = useLanguage();
  useNavigationSettled();
  return <Stack key={language} screenOptions={{ headerShown: false }} />;
}

function SchemeStatusBar() {
  return <StatusBar style={useScheme() === 'dark' ? 'light' : 'dark'} />;
}

export function RootLayout() {
  prepareProcess();
  // The language read by the entry, when it started one; already answered, the routes draw at once.
  const [early] = useState(() => takeEarly('language'));
  const [languageLoaded, setLanguageLoaded] = useState(() => early?.settled !== undefined);
  const [metrics] = useState(startMetrics);

  useEffect(() => {
    if (early?.settled) return;
    let live = true;
    // A failed load still opens the gate: the texts then fall back to English or the phone's language.
    void (early?.promise ?? settle(loadLanguage)).then(() => {
      if (live) setLanguageLoaded(true);
    });
    return () => {
      live = false;
    };
  }, [early]);

  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <ErrorBoundary>
        <AppSession>
          <ToastProvider>
            <SchemeStatusBar />
            {languageLoaded ? <Routes /> : <Loading />}
          </ToastProvider>
        </AppSession>
      </ErrorBoundary>
    </SafeAreaProvider>
  );
}
