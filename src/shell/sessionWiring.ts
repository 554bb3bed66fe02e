// Connects the session manager to the queues of changes the tasks keep. Importing this module does
// it, so whatever draws the session (the root layout, and tests drawing it) has them connected.
import { forgetLeftBehind } from '@/tasks/leftBehind';
import { clear, list, subscribe, waitingAt } from '@/tasks/outbox';
import { forgetWarmed } from '@/tasks/warm';

import { connectQueues } from '@/session/queues';

connectQueues({
  count: async (storeId) => (await list(storeId)).length,
  clear,
  waitingAt,
  subscribe,
  forgetLeftBehind,
  forgetWarmed,
});
