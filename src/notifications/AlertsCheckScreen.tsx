// The alerts check: each thing that can keep a new delivery from being heard, how it stands in
// words, and the action that fixes it.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { device } from '@/platform/device';
import { push } from '@/platform/push';
import { useSession } from '@/session/SessionProvider';
import { shortDate } from '@/lib/format';
import { Body, Button, Icon, Loading, Panel, Screen, Small, space, t, useColors, type IconName } from '@/ui';

import {
  channelFails,
  permissionFails,
  sendTestAlert,
  storeFails,
  useAlerts,
  type AlertsState,
  type StoreRegistration,
  type TestAlert,
} from './alerts';
import { CHANNEL, pushToken, registerAt } from './registration';

const ignore = (): void => {};

/**
 * A verdict needs evidence: 'info' is for a check with nothing to judge yet, such as a store where
 * no registration is recorded or a test that is idle or still waiting.
 */
type Mark = 'ok' | 'fix' | 'info';

/**
 * One panel per check. Icon and state text form a single accessibility element, while the hint and
 * the children stay outside it, so a button passed as a child can still be reached on its own.
 */
function Check({
  title,
  state,
  mark,
  hint,
  live,
  children,
}: {
  title: string;
  state: string;
  mark: Mark;
  hint?: string;
  /** Announce changes of the state as they come (a check that takes a while). */
  live?: boolean;
  children?: ReactNode;
}) {
  const colors = useColors();
  const glyph: IconName =
    mark === 'ok' ? 'checkmark-circle' : mark === 'fix' ? 'alert-circle' : 'information-circle';
  const tone = mark === 'ok' ? colors.success : mark === 'fix' ? colors.warning : colors.muted;
  // Icon and colour tell a screen reader nothing, so the mark is put into words as well and read
  // between the title and the state.
  const word =
    mark === 'ok' ? t('alerts.markOk') : mark === 'fix' ? t('alerts.markFix') : t('alerts.markInfo');
  return (
    <Panel title={title}>
      <View
        style={styles.state}
        accessible
        accessibilityLabel={`${title}: ${word}. ${state}`}
        accessibilityLiveRegion={live ? 'polite' : undefined}
      >
        <Icon name={glyph} color={tone} />
        <Body style={styles.grow}>{state}</Body>
      </View>
      {hint ? <Small>{hint}</Small> : null}
      {children}
    </Panel>
  );
}

/**
 * The text key is built from the value itself, 'blocked' giving alerts.permission.blocked, so a
 * new permission value needs a text of its own; channel values work the same way.
 */
function permissionText(state: AlertsState): string {
  return t(`alerts.permission.${state.permission}`);
}

function channelText(state: AlertsState): string {
  return t(`alerts.channel.${state.channel}`);
}

function registrationText(store: StoreRegistration): string {
  const last = store.last;
  // Null also stands for a record that could not be read, because readAlerts falls back to null
  // there.
  if (!last) return t('alerts.store.never');
  const when = shortDate(last.at);
  return last.ok ? t('alerts.store.ok', { time: when }) : t('alerts.store.failed', { time: when });
}

/** What to switch off on phones of each maker, whose own battery savers stop apps in the background. */
function batteryHint(maker: string | null): string {
  // Matching is on lower-case parts of the name, so 'HUAWEI' finds the huawei text. A null maker
  // becomes an empty string, which matches no pattern and gets the general text.
  const name = (maker ?? '').toLowerCase();
  if (/xiaomi|redmi|poco/.test(name)) return t('alerts.battery.xiaomi');
  if (/samsung/.test(name)) return t('alerts.battery.samsung');
  if (/oppo|realme|oneplus/.test(name)) return t('alerts.battery.oppo');
  if (/vivo|iqoo/.test(name)) return t('alerts.battery.vivo');
  if (/huawei|honor/.test(name)) return t('alerts.battery.huawei');
  return t('alerts.battery.other');
}

/**
 * useAlerts supplies the state, the repair buttons run through act, which has that state read
 * again, and the test alert keeps its own state and guard because it can wait much longer.
 */
export function AlertsCheckScreen() {
  const { sessions, active, clientFor } = useSession();
  const { state, refresh } = useAlerts(sessions);
  // Name of the action under way: 'permission', 'channel' or 'store:' with the store id. Each
  // button compares it with its own name, so only the tapped one spins.
  const [busy, setBusy] = useState<string | undefined>(undefined);
  const [test, setTest] = useState<{ outcome: TestAlert; code?: string }>({ outcome: 'idle' });
  const cancelTest = useRef<(() => void) | null>(null);

  // Leaving the screen ends a waiting test, which drops its listeners and timer. The ref is read
  // at that moment, so the cleanup reaches the test then running and not the null of the first
  // render.
  useEffect(() => () => cancelTest.current?.(), []);

  // A second tap before the spinner is drawn starts nothing more.
  const running = useRef<string | undefined>(undefined);
  // The guard is shared by all names: while 'permission' runs, a tap on a store's button is
  // dropped too. It has to be a ref, since the busy state only changes with the next render.
  const act = async (name: string, action: () => Promise<unknown>) => {
    if (running.current !== undefined) return;
    running.current = name;
    setBusy(name);
    try {
      await action();
    } catch {
      // Each check is read again below; what failed shows there.
    } finally {
      running.current = undefined;
      setBusy(undefined);
      // Runs after success and failure alike, because the catch above shows nothing itself.
      refresh();
    }
  };

  const allow = () =>
    act('permission', async () => {
      // Only 'ask' and 'blocked' bring up this button. A blocked permission is changed in the
      // settings, and useAlerts reads it again when the rider returns to the app.
      if (state?.permission === 'blocked') await push.openSettings();
      else await push.requestPermission();
    });

  const fixChannel = () =>
    act('channel', async () => {
      // For a missing channel only the side effect of pushToken matters, and its token is dropped.
      // Any other failing state opens the settings of this one channel.
      if (state?.channel === 'missing') await pushToken(false);
      else await push.openSettings(CHANNEL);
    });

  const registerAgain = (storeId: string) =>
    act(`store:${storeId}`, async () => {
      const api = clientFor(storeId);
      const token = await pushToken(true);
      // Without a client or a token nothing is sent and the action still ends normally, so the
      // panel goes on showing the last recorded registration.
      if (api && token !== null) await registerAt(api, token);
    });

  // The button is busy while a test alert is awaited: a second tap before that is drawn sends none.
  const testing = useRef(false);
  // Tests the active store only; with no active store, or no client for it, the tap does nothing.
  const startTest = async () => {
    const api = active ? clientFor(active.store.id) : undefined;
    if (!api || testing.current) return;
    testing.current = true;
    try {
      cancelTest.current?.();
      setTest({ outcome: 'waiting' });
      const { result, cancel } = sendTestAlert(api);
      cancelTest.current = cancel;
      const outcome = await result;
      // Compared first, so that a run clears only its own cancel and not that of another run.
      if (cancelTest.current === cancel) cancelTest.current = null;
      // Only cancel yields 'idle', so there is no result to show. The finally block still releases
      // the guard.
      if (outcome.outcome === 'idle') return;
      setTest(outcome);
    } finally {
      testing.current = false;
    }
  };

  // Shown only until the first read is done, as later refreshes keep the old state until the new
  // one arrives. It must stay below every hook, since hooks have to run on each render.
  if (!state) return <Loading />;

  const batteryShown = device.manufacturer() !== null;
  // In the rider's words only: the code of a failed ask is for the crash reports, not the screen.
  const testText = t(`alerts.test.${test.outcome}`, { store: active?.store.name ?? '' });

  // With permission 'blocked', channel 'high' and a store without a registration, the first panel
  // warns and offers the settings, the channel panel is ok without a button, and the store panel
  // is 'info' with its button disabled. Registering and testing both need a granted permission.
  return (
    <Screen>
      <Body muted>{t('alerts.intro')}</Body>
      <Check
        title={t('alerts.permission.title')}
        state={permissionText(state)}
        mark={state.permission === 'granted' ? 'ok' : permissionFails(state) ? 'fix' : 'info'}
      >
        {permissionFails(state) ? (
          <Button
            compact
            kind="secondary"
            title={state.permission === 'blocked' ? t('alerts.openSettings') : t('alerts.allow')}
            busy={busy === 'permission'}
            onPress={() => void allow()}
          />
        ) : null}
      </Check>
      {state.permission !== 'unavailable' && state.channel !== 'none' ? (
        <Check
          title={t('alerts.channel.title')}
          state={channelText(state)}
          mark={channelFails(state) ? 'fix' : 'ok'}
        >
          {channelFails(state) ? (
            <Button
              compact
              kind="secondary"
              title={state.channel === 'missing' ? t('alerts.setUp') : t('alerts.openChannel')}
              busy={busy === 'channel'}
              onPress={() => void fixChannel()}
            />
          ) : null}
        </Check>
      ) : null}
      {state.stores.map((store) => (
        <Check
          key={store.session.store.id}
          title={t('alerts.store.title', { store: store.session.store.name })}
          state={registrationText(store)}
          mark={storeFails(store) ? 'fix' : store.last ? 'ok' : 'info'}
        >
          <Button
            compact
            kind="secondary"
            title={t('alerts.registerAgain')}
            busy={busy === `store:${store.session.store.id}`}
            disabled={state.permission !== 'granted'}
            onPress={() => void registerAgain(store.session.store.id)}
          />
        </Check>
      ))}
      {batteryShown ? (
        <Check
          title={t('alerts.battery.title')}
          state={t('alerts.battery.state')}
          hint={batteryHint(device.manufacturer())}
          mark="info"
        >
          <Button
            compact
            kind="secondary"
            title={t('alerts.battery.open')}
            onPress={() => {
              // Bypasses act because this panel has no state to read again; a rejection is
              // swallowed so that it does not go unhandled.
              device.openBatterySettings().catch(ignore);
            }}
          />
        </Check>
      ) : null}
      <Check
        title={t('alerts.test.title')}
        state={testText}
        mark={
          test.outcome === 'passed'
            ? 'ok'
            : test.outcome === 'idle' || test.outcome === 'waiting'
              ? 'info'
              : 'fix'
        }
        live
      >
        <Button
          compact
          title={t('alerts.test.send')}
          busy={test.outcome === 'waiting'}
          disabled={state.permission !== 'granted'}
          onPress={() => void startTest()}
        />
      </Check>
    </Screen>
  );
}

const styles = StyleSheet.create({
  state: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  grow: { flex: 1 },
});
