import { Notify } from 'quasar';

export type NoticeType = 'info' | 'positive' | 'negative';

export interface Notice {
  message: string;
  type?: NoticeType | string;
}

type NoticeSink = (notice: Required<Notice>) => void;

const quasarSink: NoticeSink = ({ message, type }) => {
  Notify.create({
    message,
    type,
    // One action with an empty label stretched over the whole notice: a tap anywhere closes it.
    actions: [
      { label: '', 'aria-label': 'Закрыть уведомление', class: 'notice-close-area', color: 'white', handler: () => undefined },
    ],
  });
};

let sink: NoticeSink = quasarSink;

/** Tests replace the UI kit's notifications with a recorder. */
export function setNoticeSink(next: NoticeSink | null): void {
  sink = next ?? quasarSink;
}

export function showNotice(notice: Notice): void {
  sink({ message: notice.message, type: notice.type || 'info' });
}
