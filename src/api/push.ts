// The target kinds of push messages and inbox entries, and the data a push message carries.

export type PushNotifyRouteVariant = 'MAIN' | 'BLOG' | 'NEWS' | 'INSTALLMENTS';

/** As the push client delivers it: every member a text, any of them absent. */
export interface PushPayload {
  /** A `PushNotifyRouteVariant`, or any other text, which opens nothing. */
  route?: string;
  gameId?: string;
  filter?: string;
  url?: string;
  notify_id?: string;
}
