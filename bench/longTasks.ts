// Long main-thread tasks of a page, recorded from its first script on.
import type { Page } from 'playwright-core';

export interface LongTask {
  start: number;
  duration: number;
}

/** Installs the recorder before the page loads; the page keeps the tasks in `window.__longTasks`. */
export async function recordLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const tasks: { start: number; duration: number }[] = [];
    (window as unknown as { __longTasks: typeof tasks }).__longTasks = tasks;
    new PerformanceObserver((list) =>
      list.getEntries().forEach((entry) => tasks.push({ start: entry.startTime, duration: entry.duration })),
    ).observe({ type: 'longtask', buffered: true });
  });
}

/** The longest duration among the tasks, rounded; 0 when none reached the browser's 50 ms. */
export function longest(tasks: readonly LongTask[]): number {
  return Math.round(Math.max(0, ...tasks.map((t) => t.duration)));
}
