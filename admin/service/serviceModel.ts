// What the service screens show, worked out apart from the screens: the app's view of the
// settings, and the feedback's dates, senders and previews.
import { CONSOLE_SERVICE_TEXT, isAppVersion, type AppView, type FeedbackMessageView, type ServiceView } from '@contract/consoleService';
import { serviceTexts } from './texts';

/** A stored time as the console shows it (day and time in the browser's zone); "" for none. */
export function formatWhen(iso: string | null | undefined): string {
  const time = iso ? new Date(iso) : null;
  if (!time || Number.isNaN(time.getTime())) return '';
  return time.toLocaleString('ru-RU', { day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit' });
}

export function editorLabel(editor: { name: string } | null): string {
  return editor?.name || serviceTexts.nobody;
}

/** Who sent a message: the app user signed in then, or that nobody was. */
export function senderLabel(message: FeedbackMessageView): string {
  if (!message.user) return serviceTexts.guest;
  return message.user.login ?? serviceTexts.userGone;
}

/** The message's start on one line. */
export function preview(text: string, length = 90): string {
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length > length ? `${line.slice(0, length - 1)}…` : line;
}

export function formatBytes(bytes: number): string {
  const { size } = serviceTexts;
  if (bytes < 1024) return size.bytes(bytes);
  return bytes < 1024 * 1024 ? size.kilobytes(Math.round(bytes / 1024)) : size.megabytes((bytes / 1024 / 1024).toFixed(1));
}

/** The lines of what the app sees at its start by these settings. */
export function appSeesLines(service: ServiceView, app: AppView): string[] {
  if (app.isClose) return [serviceTexts.seesMaintenance];
  return [
    serviceTexts.seesOpen,
    app.releaseSupported ? serviceTexts.releaseSupported(app.release) : serviceTexts.releaseOutdated(app.release),
    serviceTexts.olderOutdated(service.minVersion),
  ];
}

/** The refusal of a typed minimum version, as the server would refuse it; "" when it may go. */
export function minVersionError(text: string): string {
  return isAppVersion(text.trim()) ? '' : CONSOLE_SERVICE_TEXT.minVersion;
}
