// The mails' bodies: each sent as plain text and as HTML made from the same Russian texts.

export interface MailBody {
  text: string;
  html: string;
}

const TEXT = {
  restoreLead: 'Чтобы задать новый пароль, открой ссылку (она действует 24 часа и только один раз):',
  restoreButton: 'Задать новый пароль',
  restoreIgnore: 'Если ты не запрашивал(а) смену пароля, просто удали это письмо.',
  replyQuote: (day: string) => `Твоё сообщение от ${day}:`,
} as const;

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char]);
}

/** A web address in running text; the punctuation that closes a sentence is left outside it. */
const WEB_LINK = /https?:\/\/[^\s<>"'«»]+[^\s<>"'«».,;:!?)]/g;

function anchor(href: string, label = href): string {
  return `<a href="${escapeHtml(href)}">${escapeHtml(label)}</a>`;
}

/** One paragraph of text: escaped, its line breaks kept, its web addresses as links when `links`. */
function paragraph(text: string, links: boolean): string {
  let html = '';
  let at = 0;
  for (const match of links ? text.matchAll(WEB_LINK) : []) {
    html += escapeHtml(text.slice(at, match.index)) + anchor(match[0]);
    at = match.index + match[0].length;
  }
  html += escapeHtml(text.slice(at));
  return `<p>${html.replace(/\n/g, '<br>\n')}</p>`;
}

/** Paragraphs (split at blank lines) of plain text as HTML. */
function paragraphs(text: string, links = true): string {
  return text
    .split(/\n\s*\n/)
    .filter((part) => part.trim() !== '')
    .map((part) => paragraph(part.trim(), links))
    .join('\n');
}

function page(content: string): string {
  return `<!doctype html>\n<html lang="ru">\n<head><meta charset="utf-8"></head>\n<body>\n${content}\n</body>\n</html>\n`;
}

/** Any mail written as plain text: the HTML part shows the same paragraphs, its web addresses as links. */
export function mailFromText(text: string): MailBody {
  return { text, html: page(paragraphs(text)) };
}

/** The restore mail with its one-time link. */
export function restoreMail(link: string): MailBody {
  return {
    text: `${TEXT.restoreLead}\n${link}\n\n${TEXT.restoreIgnore}`,
    html: page(
      [
        `<p>${escapeHtml(TEXT.restoreLead)}</p>`,
        `<p><strong>${anchor(link, TEXT.restoreButton)}</strong></p>`,
        `<p>${anchor(link)}</p>`,
        `<p>${escapeHtml(TEXT.restoreIgnore)}</p>`,
      ].join('\n'),
    ),
  };
}

/**
 * An editor's reply to feedback: the reply, then the sender's own message it answers. The reply's
 * web addresses become links; the quoted message stays text, for it is whatever its sender typed.
 */
export function replyMail(reply: string, message: { message: string; createdAt: string }): MailBody {
  const day = new Date(message.createdAt).toLocaleDateString('ru-RU', { timeZone: 'Europe/Moscow' });
  return {
    text: `${reply.trim()}\n\n—\n${TEXT.replyQuote(day)}\n${message.message}`,
    html: page(
      [
        paragraphs(reply.trim()),
        '<hr>',
        `<p>${escapeHtml(TEXT.replyQuote(day))}</p>`,
        `<blockquote>${paragraphs(message.message, false)}</blockquote>`,
      ].join('\n'),
    ),
  };
}
