/** Notices shown during the current test, in order. */
export const recordedNotices: { message: string; type: string }[] = [];
