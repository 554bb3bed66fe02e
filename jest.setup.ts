import { resetFakes } from '@/platform/fakes';
import { resetSent } from '@/tasks/sentStatus';

afterEach(() => {
  resetFakes();
  resetSent();
});
