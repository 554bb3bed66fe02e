// The deliveries offered to the rider nearby while on duty, and the rider's answer to one.
import { errorCode, type ApiClient } from '@/session/api';
import { answers, codes, paths, type Offer } from '@/session/catalog';
import { errorText, t } from '@/ui';

import { useLoad, type Load } from '../load';

/**
 * The offers at the active store; none while off duty. Offers are never shown from a saved copy: an
 * old offer is most likely gone. Home loads them again with its own figures.
 */
export function useOffers(client: ApiClient, onDuty: boolean): Load<Offer[]> {
  return useLoad<Offer[]>(async () => {
    if (!onDuty) return { data: [], offline: false };
    const result = await client.get(paths.offers, answers.offers, false);
    return { data: result.data, offline: false };
  }, [client, onDuty]);
}

/** Skips an offer for good. Accepting one is a task action (`acceptOffer`). */
export async function dismissOffer(client: ApiClient, taskId: string): Promise<void> {
  await client.send('POST', paths.offerDismiss(taskId));
}

/** The toast text for a refused offer answer. */
export function offerErrorText(error: unknown): string {
  switch (errorCode(error)) {
    case codes.offerTaken:
    case codes.notFound:
      return t('offers.taken');
    case codes.cashLimitReached:
      return t('offers.cashLimit');
    case codes.offDuty:
      return t('home.offDutyHint');
    default:
      return errorText(error);
  }
}
