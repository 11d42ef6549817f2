import { afterEach, vi } from 'vitest';
import { unmountAll } from './harness';

afterEach(async () => {
  // screens still arriving must land before the environment goes
  await vi.dynamicImportSettled();
  unmountAll();
  vi.useRealTimers();
});
