// Says which changes wait on the phone for a rider whose session at a store ended.
import { View } from 'react-native';

import { Small, t } from '@/ui';

import { useSessionState } from './SessionProvider';

/** One line per store with kept changes; only that store's line when `storeId` is given. */
export function KeptNotice({ storeId }: { storeId?: string }) {
  const { kept } = useSessionState();
  const shown = storeId === undefined ? kept : kept.filter((k) => k.storeId === storeId);
  if (shown.length === 0) return null;
  return (
    <View accessibilityLiveRegion="polite">
      {shown.map((k) => (
        <Small key={k.storeId}>
          {t('kept.waiting', { n: k.count, rider: k.riderName, store: k.storeName })}
        </Small>
      ))}
    </View>
  );
}
