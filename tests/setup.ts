import 'temporal-polyfill/global';
import { afterEach, vi } from 'vitest';

if (process.env.TZ !== 'Europe/Ljubljana') {
  throw new Error('Unit tests must run with TZ=Europe/Ljubljana');
}

afterEach(() => {
  vi.useRealTimers();
});
