// Opening and closing the announcement pager over a calendar screen.
import { ref } from 'vue';
import { useCatalogue } from './catalogueLink';

export function useNewsPager() {
  const games = useCatalogue();
  const newsOpened = ref(false);

  function openNews(): void {
    games.filterAndSetNewsGamesList();
    newsOpened.value = true;
  }

  function closeNews(): void {
    newsOpened.value = false;
    // Announcements seen meanwhile drop out, so the tile's count falls at once.
    games.filterAndSetNewsGamesList();
  }

  return { newsOpened, openNews, closeNews };
}
