import { StyleSheet, View } from 'react-native';

import type { Offer } from '@/session/catalog';
import { dayTime, money } from '@/lib/format';
import { Badge, Body, Button, Icon, Panel, Small, space, t, useColors } from '@/ui';

export type OfferAnswer = 'accept' | 'skip';

function present(text: string | null | undefined): text is string {
  return typeof text === 'string' && text.trim() !== '';
}

/** Where the delivery goes: area and pincode, or the generic nearby text. */
export function offerPlace(offer: Offer): string {
  const parts = [offer.drop_area, offer.drop_pincode].filter(present);
  return parts.length > 0 ? parts.join(' · ') : t('offers.nearby');
}

export function offerDistance(offer: Offer): string | undefined {
  const km = offer.distance_km;
  return typeof km === 'number' && Number.isFinite(km) ? t('offers.km', { n: km.toFixed(1) }) : undefined;
}

export interface OfferPanelProps {
  offer: Offer;
  /** This offer is being answered. */
  busy: boolean;
  onAnswer: (offer: Offer, answer: OfferAnswer) => void;
}

/** One delivery offered to the rider, with Accept and Skip. */
export function OfferPanel({ offer, busy, onAnswer }: OfferPanelProps) {
  const colors = useColors();
  const distance = offerDistance(offer);
  const outlet = offer.outlet?.name;
  const due = present(offer.window_end) ? dayTime(offer.window_end) : '';
  return (
    <Panel>
      <View style={styles.top}>
        <Icon name="location-outline" color={colors.primary} />
        <Body bold numberOfLines={1} style={styles.place}>
          {offerPlace(offer)}
        </Body>
        {distance ? <Small>{distance}</Small> : null}
      </View>
      {present(outlet) ? <Small>{t('offers.from', { place: outlet })}</Small> : null}
      <View style={styles.badges}>
        {offer.cod === true ? (
          <Badge
            tone="warning"
            icon="cash-outline"
            text={t('task.cod', { amount: money(offer.cod_due_minor, offer.currency ?? undefined) })}
          />
        ) : (
          <Badge tone="success" text={t('task.prepaid')} />
        )}
        {due ? <Badge tone="muted" icon="time-outline" text={t('task.dueAt', { time: due })} /> : null}
      </View>
      <View style={styles.buttons}>
        <View style={styles.grow}>
          <Button
            icon="checkmark"
            title={t('offers.accept')}
            busy={busy}
            onPress={() => onAnswer(offer, 'accept')}
          />
        </View>
        <Button
          compact
          kind="secondary"
          title={t('offers.dismiss')}
          disabled={busy}
          onPress={() => onAnswer(offer, 'skip')}
        />
      </View>
    </Panel>
  );
}

const styles = StyleSheet.create({
  top: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  place: { flex: 1 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  buttons: { flexDirection: 'row', gap: space.sm },
  grow: { flex: 1 },
});
