import { resetFakes } from '@/platform/fakes';

afterEach(() => {
  resetFakes();
});
