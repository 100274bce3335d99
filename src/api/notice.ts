import { Notify } from 'quasar';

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

const quasarSink: NoticeSink = createNoticeShelf(({ message, type }, group, onGone) =>
  Notify.create({
    message,
    type,
    group,
    badgeColor: 'white',
    badgeTextColor: 'dark',
    onDismiss: onGone,
    // One action with an empty label stretched over the whole notice: a tap anywhere closes it.
    actions: [
      { label: '', 'aria-label': 'Закрыть уведомление', class: 'notice-close-area', color: 'white', handler: () => undefined },
    ],
  }),
);

let sink: NoticeSink = quasarSink;

/** Tests replace the UI kit's notifications with a recorder. */
export function setNoticeSink(next: NoticeSink | null): void {
  sink = next ?? quasarSink;
}

export function showNotice(notice: Notice): void {
  sink({ message: notice.message, type: notice.type || 'info' });
}
