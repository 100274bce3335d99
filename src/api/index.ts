export { apiGet, apiGetResult, apiPost, apiPostResult, resolveApiUrl, SAVES } from './transport';
export type { ApiFailure, ApiFields, ApiFieldValue, ApiResult, RequestOptions } from './transport';
export { showNotice } from './notice';
export type { Notice, NoticeType } from './notice';
export { openCalendarFeed, openExternalLink } from './links';
export { onSessionRefused, sessionBegan, sessionEpoch } from './session';
