// The first tab: the duty switch, today's figures, an app update when one is out, and while on
// duty the deliveries offered nearby.
import { router } from 'expo-router';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { device } from '@/platform/device';
import { dialogs } from '@/platform/dialogs';
import { links } from '@/platform/links';
import { errorCode, type ApiClient } from '@/session/api';
import { answers, codes, paths, type AppVersion, type Me, type Offer } from '@/session/catalog';
import { useNavigateOnce } from '@/session/navigation';
import { useApi, useSession } from '@/session/SessionProvider';
import { acceptOffer, here } from '@/tasks/actions';
import { useAppVersion } from '@/tasks/data/appVersion';
import { dismissOffer, offerErrorText, useOffers } from '@/tasks/data/offers';
import { useTabRefresh } from '@/tasks/load';
import { money, newer } from '@/lib/format';
import {
  Body,
  Button,
  Panel,
  Screen,
  SectionHeader,
  StatTile,
  errorText,
  haptic,
  space,
  t,
  useToast,
} from '@/ui';

import { AlertsBanner } from '@/notifications/AlertsBanner';
import { DutySwitch } from './DutySwitch';
import { OfferPanel, type OfferAnswer } from './OfferPanel';

const POLL_MS = 30000;
const DUTY = 'duty';
const NO_FIGURE = '–';

const ignore = (): void => {};

function isNetworkFailure(error: unknown): boolean {
  return errorCode(error) === codes.network;
}

function figure(value: number | null | undefined): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : NO_FIGURE;
}

function installedVersion(): string {
  return device.appVersion() || '0.0.0';
}

function UpdatePanel({ version }: { version: AppVersion | undefined }) {
  const url = version?.apk_url;
  const latest = version?.latest_version;
  if (typeof url !== 'string' || url === '' || !newer(latest, installedVersion())) return null;
  return (
    <Panel>
      <Body bold>{t('home.updateTitle', { version: latest ?? '' })}</Body>
      <Button
        kind="secondary"
        icon="download-outline"
        title={t('home.update')}
        onPress={() => {
          links.open(url).catch(ignore);
        }}
      />
    </Panel>
  );
}

export function HomeScreen() {
  const client = useApi();
  const { me, meOffline, setMe, reloadMe } = useSession();
  const toast = useToast();
  const navigate = useNavigateOnce();
  // The operation that started last, with the client it runs for: another store's is not shown here.
  const [running, setRunning] = useState<{ what: string; client: ApiClient } | undefined>(undefined);
  const busy = running && running.client === client ? running.what : undefined;
  const start = (what: string) => {
    const mine = { what, client };
    setRunning(mine);
    return () => setRunning((now) => (now === mine ? undefined : now));
  };
  // State arrives a frame late: a second tap in that frame must not send the same thing twice.
  const inFlight = useRef(new Set<string>());
  const [refreshing, setRefreshing] = useState(false);
  const onDuty = me?.rider?.on_duty === true;

  // The duty answer patches the profile as held when it arrives, not as it was at the tap.
  const held = useRef<{ me: Me | undefined; client: ApiClient }>({ me, client });
  useLayoutEffect(() => {
    held.current = { me, client };
  });

  const offers = useOffers(client, onDuty);
  const refreshOffers = offers.poll;

  const version = useAppVersion(client);
  // Read once per store; read again only while the one shown is the saved copy, so the offline
  // banner goes once the signal is back.
  const versionOffline = version.offline;
  const refreshVersion = version.poll;

  const refresh = useCallback(async () => {
    await Promise.all([
      reloadMe().catch(ignore),
      refreshOffers(),
      versionOffline ? refreshVersion() : undefined,
    ]);
  }, [reloadMe, refreshOffers, versionOffline, refreshVersion]);

  useTabRefresh(refresh, POLL_MS);

  const pull = async () => {
    setRefreshing(true);
    try {
      await refresh();
    } finally {
      setRefreshing(false);
    }
  };

  const toggleDuty = async () => {
    // Each store's duty is its own: a change still running at the store left holds nothing here.
    const mark = `${client.session.store.id}:${DUTY}`;
    if (!me || inFlight.current.has(mark)) return;
    inFlight.current.add(mark);
    const on = !onDuty;
    const done = start(DUTY);
    try {
      const fix = await here();
      const answer = await client.send(
        'PUT',
        paths.duty,
        {
          on,
          ...(fix ? { lat: fix.lat, lng: fix.lng } : {}),
        },
        answers.duty,
      );
      const now = held.current;
      // After a store switch the answer belongs to a store no longer shown.
      if (now.me && now.client === client) {
        setMe(
          {
            ...now.me,
            rider: {
              ...now.me.rider,
              on_duty: answer.on_duty ?? on,
              on_duty_since: answer.on_duty_since ?? null,
            },
          },
          client,
        );
      }
      if (held.current.client === client) haptic.success();
    } catch (failure) {
      // A store left meanwhile: its failure is not this store's to show.
      if (held.current.client !== client) return;
      haptic.error();
      toast(errorText(failure), 'danger');
    } finally {
      inFlight.current.delete(mark);
      done();
    }
  };

  const respond = async (offer: Offer, answer: OfferAnswer) => {
    const id = offer.task_id;
    // Other offers stay usable meanwhile.
    if (inFlight.current.has(id)) return;
    inFlight.current.add(id);
    // A skipped offer is gone for good, and Skip sits right beside Accept: a stray tap must not drop it.
    if (answer !== 'accept') {
      const yes = await dialogs
        .confirm({
          title: t('offers.skipTitle'),
          message: t('offers.skipBody'),
          cancel: t('common.cancel'),
          confirm: t('offers.dismiss'),
        })
        .catch(() => false);
      if (!yes || held.current.client !== client) {
        inFlight.current.delete(id);
        return;
      }
    }
    const done = start(id);
    try {
      if (answer === 'accept') {
        await acceptOffer(client, id);
        // After a store switch the task is another store's: it waits in that store's list.
        if (held.current.client !== client) return;
        haptic.success();
        toast(t('offers.accepted'));
        navigate(() => router.push(`/(app)/task/${id}`));
      } else {
        await dismissOffer(client, id);
      }
    } catch (failure) {
      if (held.current.client !== client) return;
      haptic.error();
      toast(offerErrorText(failure), 'danger');
    } finally {
      inFlight.current.delete(id);
      done();
      void refresh();
    }
  };

  const counters = me?.counters;
  const currency = me?.store?.currency ?? undefined;
  const list = offers.data ?? [];

  return (
    <Screen
      refreshing={refreshing}
      onRefresh={() => void pull()}
      offline={meOffline || version.offline || isNetworkFailure(offers.error)}
    >
      <AlertsBanner />
      <UpdatePanel version={version.data} />
      <DutySwitch
        on={onDuty}
        busy={busy === DUTY}
        disabled={!me}
        loading={!me}
        onPress={() => void toggleDuty()}
      />
      <View style={styles.row}>
        <StatTile
          compact
          loading={!me}
          label={t('home.active')}
          value={figure(counters?.active)}
          onPress={() => navigate(() => router.push('/(app)/(tabs)/tasks'))}
        />
        <StatTile
          compact
          loading={!me}
          label={t('home.delivered')}
          value={figure(counters?.delivered_today)}
        />
        <StatTile compact loading={!me} label={t('home.failed')} value={figure(counters?.failed_today)} />
      </View>
      <View style={styles.row}>
        <StatTile
          loading={!me}
          label={t('home.cashInHand')}
          icon="wallet-outline"
          value={money(counters?.cash_in_hand_minor ?? 0, currency)}
          onPress={() => navigate(() => router.push('/(app)/(tabs)/cash'))}
        />
      </View>
      {onDuty ? (
        <>
          <SectionHeader title={t('offers.title')} />
          {list.length === 0 ? (
            <Body muted>{offers.error ? errorText(offers.error) : t('offers.none')}</Body>
          ) : (
            list.map((offer) => (
              <OfferPanel
                key={offer.task_id}
                offer={offer}
                busy={busy === offer.task_id}
                onAnswer={(o, a) => void respond(o, a)}
              />
            ))
          )}
        </>
      ) : me ? (
        <Body muted>{t('home.offDutyHint')}</Body>
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: space.sm },
});
