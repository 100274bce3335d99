// Hands the link of "Мои игры" to the share sheet, or, where there is none (a desktop browser),
// to the clipboard with a notice saying so.
import { showNotice } from '@/api';
import { getPlatform } from '@/platform';
import { shareTexts } from './texts';

export async function shareCalendarLink(link: string): Promise<void> {
  const platform = getPlatform();
  if (await platform.share.canShare().catch(() => false)) {
    try {
      await platform.share.share({ text: shareTexts.message, url: link });
    } catch {
      // Closed without choosing a target: nothing to report.
    }
    return;
  }
  const copied = await platform.clipboard.copyText(link);
  // Without a clipboard the link is shown, so that it can still be copied by hand.
  showNotice({ message: copied ? shareTexts.copied : shareTexts.link(link), type: 'info' });
}
