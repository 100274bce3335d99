// The target kinds of push messages and inbox entries, and the data a push message carries.

export type PushNotifyRouteVariant = 'MAIN' | 'BLOG' | 'NEWS' | 'INSTALLMENTS';

/** As the push client delivers it: every member a text, any of them absent (`route` may be any text, which opens nothing). */
export type { PushPayload } from '@contract/push';
