// Shared set-up of the unit and component tests.
import { afterEach, beforeEach } from 'vitest';
import { setNoticeSink } from '@/api/notice';
import { recordedNotices } from './notices';
import { seedEveryProperty } from './property';

seedEveryProperty();

beforeEach(() => {
  recordedNotices.length = 0;
  setNoticeSink((notice) => recordedNotices.push(notice));
});

afterEach(() => {
  setNoticeSink(null);
});
