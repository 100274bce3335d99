// The catalogue's side of the shared calendar pieces: its store and its announcement pager.
import type { CatalogueLink } from '@/calendarKit/catalogueLink';
import { lazyComponent } from '@/ui/lazyComponent';
import { useGamesStore } from './gamesStore';

export function createCatalogueLink(): CatalogueLink {
  return {
    games: useGamesStore,
    // Loads on demand, keeping the first screen's script small.
    newsPager: lazyComponent(() => import('./MainPageNews.vue')),
  };
}
