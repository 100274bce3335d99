// Shared set-up of the unit and component tests.
import { afterEach, beforeEach } from 'vitest';
import { setNoticeSink } from '@/api/notice';
import { setOffline, shownDataAt } from '@/api/connectivity';
import { forgetForNewRun } from '@/api/keptAnswers';
import { recordedNotices } from './notices';
import { seedEveryProperty } from './property';

seedEveryProperty();

beforeEach(() => {
  recordedNotices.length = 0;
  setNoticeSink((notice) => recordedNotices.push(notice));
  // every test is a new run of the app: nothing kept, the network there
  forgetForNewRun();
  setOffline(false);
  shownDataAt.value = null;
});

afterEach(() => {
  setNoticeSink(null);
});
