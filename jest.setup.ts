import { resetFakes } from '@/platform/fakes';
import { resetSent } from '@/tasks/sentStatus';

// As in the app, whose root layout connects them before anything is drawn: the session reaches the
// outbox's queues, whichever way a test draws the session or ends one. Required once the test file's
// own mocks are in place, so that the queues are the modules the test itself imports.
beforeEach(() => {
  require('@/shell/sessionWiring');
});

afterEach(() => {
  resetFakes();
  resetSent();
});
