// The interface's theme: as the system has it, or always light or dark. A choice of this device
// alone, kept in its storage and never sent to the server.
import { defineStore } from 'pinia';
import { Dark } from 'quasar';
import { keptText } from '@/api/persistedRecord';
import { getPlatform } from '@/platform';

export const THEME_CHOICES = ['system', 'light', 'dark'] as const;
export type ThemeChoice = (typeof THEME_CHOICES)[number];

const kept = keptText('QUILLORA_THEME');

const isThemeChoice = (value: unknown): value is ThemeChoice => THEME_CHOICES.includes(value as ThemeChoice);

/**
 * Quasar's dark mode marks the body (`body--dark` / `body--light`), which src/styles/app.css
 * reads; the phone's own bars over the app's edges follow.
 */
function paint(choice: ThemeChoice): void {
  Dark.set(choice === 'system' ? 'auto' : choice === 'dark');
  getPlatform()
    .systemBars?.follow(choice)
    .catch(() => undefined);
}

export const useThemeStore = defineStore('theme', {
  state: () => ({ choice: 'system' as ThemeChoice }),
  actions: {
    /** At start: the kept choice, or the system's setting when none (or no readable one) was kept. */
    async restoreTheme(): Promise<void> {
      const stored = await kept.read().catch(() => null);
      this.choice = isThemeChoice(stored) ? stored : 'system';
      paint(this.choice);
    },
    /** Applies the choice at once and keeps it on the device. */
    async chooseTheme(choice: ThemeChoice): Promise<void> {
      if (!isThemeChoice(choice)) return;
      this.choice = choice;
      paint(choice);
      await kept.write(choice).catch(() => undefined);
    },
  },
});
