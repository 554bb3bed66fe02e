// The newest app version the store offers, read once per store; Home reads it again only while the
// one shown is the saved copy.
import type { ApiClient } from '@/session/api';
import { answers, paths, type AppVersion } from '@/session/catalog';

import { useLoad, type Load } from '../load';

export function useAppVersion(client: ApiClient): Load<AppVersion> {
  return useLoad(() => client.get(paths.appVersion, answers.appVersion), [client]);
}
