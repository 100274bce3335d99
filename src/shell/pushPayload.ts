// The data of a push message kept as the app reads it; apart from the steps, which load with the
// first message handled, since every arriving message passes through here first. The reading is
// the contract's, so that it takes what the server sends.
export { MAX_OUTSIDE_TEXT, readPushPayload } from '@contract/push';
