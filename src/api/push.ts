// The target kinds of push messages and inbox entries, and the data a push message carries.

export const PUSH_ROUTES = ['MAIN', 'BLOG', 'NEWS', 'INSTALLMENTS'] as const;

export type PushNotifyRouteVariant = (typeof PUSH_ROUTES)[number];

/** As the push client delivers it: every member a text, any of them absent. */
export interface PushPayload {
  route?: string;
  gameId?: string;
  filter?: string;
  url?: string;
  notify_id?: string;
}

export function isPushRoute(value: unknown): value is PushNotifyRouteVariant {
  return (PUSH_ROUTES as readonly unknown[]).includes(value);
}
