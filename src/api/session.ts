// The device's view of the server's session as the transport meets it: the server answers 401 to
// a request that needed a live session and had none (it expired, or ended on another device).

let epoch = 0;
let refusedHandler: (() => void) | null = null;

/** A session began on this device; refusals of requests sent before it speak of an older one. */
export function sessionBegan(): void {
  epoch += 1;
}

/** Which session a request is sent in; the transport takes it as the request leaves. */
export function sessionEpoch(): number {
  return epoch;
}

/** Who acts when the server refuses a request of the current session; the shell's wiring sets it. */
export function onSessionRefused(handler: (() => void) | null): void {
  refusedHandler = handler;
}

/**
 * A 401 answer to a request sent in session `sentIn`. True when someone takes it (the request's
 * caller then gets null, and the ordinary failure notice is not shown); false when nobody listens.
 */
export function sessionRefused(sentIn: number): boolean {
  if (!refusedHandler) return false;
  if (sentIn === epoch) refusedHandler();
  return true;
}
