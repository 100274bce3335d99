export { apiGet, apiPost, resolveApiUrl } from './transport';
export type { ApiFields, ApiFieldValue } from './transport';
export { showNotice } from './notice';
export type { Notice, NoticeType } from './notice';
export { openCalendarFeed, openExternalLink } from './links';
export { onSessionRefused, sessionBegan, sessionEpoch } from './session';
