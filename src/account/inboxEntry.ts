// What an inbox entry shows beside its texts: the send date in words and one link to the place
// it speaks of.
import { sharedTexts } from '@/ui/lazyTexts';
import type { NotifyRecord } from '@contract/inbox';
import { inboxTexts } from './texts';

export type InboxAction =
  /** Go to the calendar, then open its fresh-announcements pager. */
  | { news: true }
  | { go: string }
  | { external: string }
  /** Filter the calendar with this string (none: leave the filters as they are), then go there. */
  | { calendar: string };

export interface InboxLink {
  text: string;
  action: InboxAction;
}

/** The first rule that applies gives the link: a "MAIN" entry with a preorder page offers the page. */
export function inboxLink(params: NotifyRecord['UF_PARAMS']): InboxLink | null {
  const route = params.route;
  const url = params.url ?? '';
  const preorderLink = params.preorderLink ?? '';
  if (route === 'NEWS') return { text: inboxTexts.toNews, action: { news: true } };
  if (route === 'BLOG' && url) return { text: inboxTexts.toPost, action: { go: `/menu/blog/review-detail/${encodeURIComponent(url)}` } };
  if (route === 'BLOG') return { text: inboxTexts.toBlog, action: { go: '/menu/blog/' } };
  if (route === 'INSTALLMENTS') return { text: inboxTexts.toInstallments, action: { go: '/profile/user-installments/' } };
  if (preorderLink) return { text: sharedTexts.preorderPage, action: { external: preorderLink } };
  if (route === 'MAIN') return { text: inboxTexts.toCalendar, action: { calendar: url } };
  return null;
}

const longDate = new Intl.DateTimeFormat('ru', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });

/**
 * The calendar day of a send date ("DD.MM.YYYY HH:MM:SS" as the server writes it, or an ISO
 * date) as the Russian locale writes a long date with its weekday; "" when no day can be read.
 */
export function sendDateText(sendDate: string): string {
  const dotted = /^\s*(\d{1,2})\.(\d{1,2})\.(\d{4})/.exec(sendDate);
  const iso = /^\s*(\d{4})-(\d{2})-(\d{2})/.exec(sendDate);
  const [year, month, day] = dotted
    ? [Number(dotted[3]), Number(dotted[2]), Number(dotted[1])]
    : iso
      ? [Number(iso[1]), Number(iso[2]), Number(iso[3])]
      : [0, 0, 0];
  const date = new Date(year, month - 1, day);
  // 31.02 would roll over into March: such a date is not one
  if (!year || date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return '';
  return longDate.format(date);
}
