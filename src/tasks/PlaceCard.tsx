// One place of a task (pick-up or drop) with its address, note, and the call and map buttons.
import { StyleSheet, View } from 'react-native';

import { dialogs } from '@/platform/dialogs';
import { links } from '@/platform/links';
import type { Place } from '@/session/catalog';
import { Body, Button, Panel, space, t } from '@/ui';

import { geoUrl, googleMapsUrl, telUrl } from './placeLinks';
import { fullAddress } from '@/lib/format';

/** Hands a link to the phone; says so when nothing on the phone can open it. */
export async function openLink(url: string): Promise<void> {
  let opened = false;
  try {
    opened = await links.open(url);
  } catch {
    opened = false;
  }
  if (!opened) dialogs.alert(t('task.noApp'));
}

/** Whether a phone text holds anything to dial. */
export function dialable(phone: string | null | undefined): phone is string {
  return typeof phone === 'string' && /[0-9]/.test(phone);
}

export interface PlaceCardProps {
  title: string;
  place: Place;
  phone?: string | null;
}

export function PlaceCard({ title, place, phone }: PlaceCardProps) {
  // A task has two places with the same buttons: each is named with its place.
  const where = place.name?.trim() || title;
  return (
    <Panel title={title}>
      <Body bold>{place.name}</Body>
      {place.address ? <Body>{fullAddress(place.address, place.pincode)}</Body> : null}
      {place.note ? <Body color="warning">{place.note}</Body> : null}
      <View style={styles.buttons}>
        {dialable(phone) ? (
          <Button
            compact
            kind="secondary"
            icon="call-outline"
            title={t('task.call')}
            label={t('task.callPlace', { place: where })}
            onPress={() => void openLink(telUrl(phone))}
          />
        ) : null}
        <Button
          compact
          kind="secondary"
          icon="navigate-outline"
          title={t('task.navigate')}
          label={t('task.navigatePlace', { place: where })}
          onPress={() => void openLink(googleMapsUrl(place))}
        />
        <Button
          kind="link"
          title={t('task.otherMaps')}
          label={t('task.otherMapsPlace', { place: where })}
          onPress={() => void openLink(geoUrl(place))}
        />
      </View>
    </Panel>
  );
}

const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
});
