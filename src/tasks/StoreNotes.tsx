// The notes above a list that holds several stores' tasks: one for each store that could not be
// reached (its copy shown, and from when) or whose system has a problem.
import { StyleSheet, View } from 'react-native';

import type { Session } from '@/session/catalog';
import { Body, Icon, space, t, useColors } from '@/ui';

import type { StoreLoad } from './agenda';
import { dayTime } from '@/lib/format';

/**
 * Chooses between four sentences. A server fault is looked at first, so it wins over the plain
 * "unreachable" wording. The sentence about a saved copy needs both the data and `copyAt`: with
 * data but no `copyAt` there is no time to quote, and the shorter sentence is used.
 */
function noteText(session: Session, load: StoreLoad): string {
  const store = session.store.name;
  if (load.serverFault) {
    return load.data !== undefined && load.copyAt
      ? t('agenda.serverCopy', { store, time: dayTime(load.copyAt) })
      : t('agenda.server', { store });
  }
  if (load.data !== undefined && load.copyAt) {
    return t('agenda.unreachableCopy', { store, time: dayTime(load.copyAt) });
  }
  return t('agenda.unreachable', { store });
}

export function StoreNotes({
  unreachable,
  loads,
}: {
  unreachable: Session[];
  loads: Map<string, StoreLoad>;
}) {
  const colors = useColors();
  // Returning null here keeps the padded wrapper from leaving an empty gap above the list.
  if (unreachable.length === 0) return null;
  return (
    <View style={styles.notes}>
      {unreachable.map((session) => {
        // The caller must pass a load for each unreachable store, under the store's id: `noteText`
        // reads its fields at once and would throw on undefined.
        const load = loads.get(session.store.id)!;
        const text = noteText(session, load);
        // The row is one accessible element labelled with the whole sentence, and the polite live
        // region lets a new note wait for current speech.
        return (
          <View
            key={session.store.id}
            style={[styles.note, { backgroundColor: colors.warningBg }]}
            accessible
            accessibilityLabel={text}
            accessibilityLiveRegion="polite"
          >
            <Icon
              name={load.serverFault ? 'alert-circle-outline' : 'cloud-offline-outline'}
              color={colors.warning}
            />
            <Body style={styles.grow} color="text">
              {text}
            </Body>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  notes: { gap: space.xs, padding: space.sm },
  note: { flexDirection: 'row', alignItems: 'center', gap: space.sm, padding: space.sm, borderRadius: 8 },
  grow: { flex: 1 },
});
