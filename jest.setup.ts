import { resetFakes } from '@/platform/fakes';
import { resetSent } from '@/tasks/sentStatus';
// As in the app, whose root layout connects them before anything is drawn: the session reaches the
// outbox's queues, whichever way a test draws the session or ends one.
import '@/shell/sessionWiring';

afterEach(() => {
  resetFakes();
  resetSent();
});
