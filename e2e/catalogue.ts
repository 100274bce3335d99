// The seeded catalogue as the browser tests read it: the server's year lists, the cards the grid
// should show for a choice of filters, and the filter strip's chips.
import type { Page } from 'playwright-core';
import type { TestServer } from './harness';
import { catalogueYearPath, type GameListAnswer, type GamesSearchAnswer } from '@contract/catalogue';

/** A game of a year's list, as the server answers it. */
export type ListedGame = GameListAnswer;

export async function listedGames(server: TestServer, year: number): Promise<ListedGame[]> {
  const answer = await server.app.inject({ method: 'GET', url: catalogueYearPath(year) });
  return answer.json<GamesSearchAnswer>() as ListedGame[];
}

/** Ids of the cards the grid should show for these choices, in list order. */
export function expectedCards(games: ListedGame[], choice: { months?: number[]; statuses?: string[] }): string[] {
  return games
    .filter((g) => !g.hidden)
    .filter((g) => !choice.months?.length || choice.months.some((m) => g.attribute.split(' ').includes(`filter-${m}`)))
    .filter((g) => !choice.statuses?.length || choice.statuses.includes(g.status))
    .map((g) => String(g.id));
}

export const cardIds = (page: Page) =>
  page.locator('[data-game-id]').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-game-id') ?? ''));
export const chip = (page: Page, label: string) => page.locator('.main-page-filters .q-chip', { hasText: label });
export const chipCross = (page: Page, label: string) => chip(page, label).locator('.q-chip__icon--remove');
