// What every request of the app carries, whichever area it is for.

/** The marker of the app's own requests: the server takes a state-changing request from another site only with it. */
export const APP_REQUEST_HEADER = 'X-Quillora-Request';
