import type { QNotifyCreateOptions } from 'quasar';
import { noticeTexts } from './texts';

export type NoticeType = 'info' | 'positive' | 'negative';

export interface Notice {
  message: string;
  type?: NoticeType | string;
}

type NoticeSink = (notice: Required<Notice>) => void;

/** More notices than this at once would cover the screen; a new one pushes out the oldest. */
export const MAX_SHOWN_NOTICES = 2;

/** What the shelf needs of the kit: show a notice under a group key, hear when it goes, dismiss it. */
export type ShowGrouped = (notice: Required<Notice>, group: string, onGone: () => void) => () => void;

/**
 * Keeps at most `max` different notices on screen. The same type and text again is merged into the
 * one shown (the kit counts it on a badge), so it neither takes a second place nor pushes one out.
 */
export function createNoticeShelf(show: ShowGrouped, max = MAX_SHOWN_NOTICES): NoticeSink {
  const shown: { group: string; dismiss: () => void }[] = [];
  return (notice) => {
    const group = `${notice.type}|${notice.message}`;
    let entry = shown.find((each) => each.group === group);
    if (!entry) {
      while (shown.length >= max) shown.shift()?.dismiss();
      entry = { group, dismiss: () => undefined };
      shown.push(entry);
    }
    const current = entry;
    // A merged notice replaces the one shown: only the latest one's dismissal and end count.
    const dismiss = show(notice, group, () => {
      if (current.dismiss !== dismiss) return;
      const index = shown.indexOf(current);
      if (index >= 0) shown.splice(index, 1);
    });
    current.dismiss = dismiss;
  };
}

/** The kit's notification call: shows one and returns its dismissal. */
export type KitNotify = (options: QNotifyCreateOptions) => () => void;

let kitLoader: (() => Promise<KitNotify>) | null = null;
let kit: Promise<KitNotify> | null = null;

/**
 * main.ts tells the notices how to load the kit's notifications, which stay out of the first
 * script: most starts show none. A failed load is tried again by the next notice.
 */
export function connectNoticeKit(load: () => Promise<KitNotify>): void {
  kitLoader = load;
  kit = null;
}

/** Loads the kit's notifications ahead of the first notice (start-up warms it while the network is there). */
export function loadNoticeKit(): Promise<KitNotify> {
  if (!kitLoader) return Promise.reject(new Error('The notices are not connected to the UI kit'));
  kit ??= kitLoader().catch((error: unknown) => {
    kit = null;
    throw error;
  });
  return kit;
}

const quasarSink: NoticeSink = createNoticeShelf(({ message, type }, group, onGone) => {
  let dismiss: (() => void) | null = null;
  let dismissed = false;
  loadNoticeKit().then(
    (notify) => {
      if (dismissed) return;
      dismiss = notify({
        message,
        type,
        group,
        badgeColor: 'white',
        badgeTextColor: 'dark',
        onDismiss: onGone,
        // One action with an empty label stretched over the whole notice: a tap anywhere closes it.
        actions: [{ label: '', 'aria-label': noticeTexts.close, class: 'notice-close-area', color: 'white', handler: () => undefined }],
      });
    },
    () => onGone(),
  );
  return () => {
    dismissed = true;
    dismiss?.();
  };
});

let sink: NoticeSink = quasarSink;

/** Tests replace the UI kit's notifications with a recorder. */
export function setNoticeSink(next: NoticeSink | null): void {
  sink = next ?? quasarSink;
}

export function showNotice(notice: Notice): void {
  sink({ message: notice.message, type: notice.type || 'info' });
}
