// The games table's server-side paging: Quasar's table pagination to the list query and back.
import { DEFAULT_GAME_LIST, GAME_SORTS, type GameListQuery, type GameSort } from '@contract/consoleGames';

/** Quasar's QTable pagination, as its request event gives it. */
export interface TablePagination {
  sortBy: string | null;
  descending: boolean;
  page: number;
  rowsPerPage: number;
  rowsNumber?: number;
}

export interface GameFilters {
  search: string;
  status: string;
  publisher: string;
  year: number | null;
}

export const NO_FILTERS: GameFilters = { search: '', status: '', publisher: '', year: null };

const isSort = (name: string | null): name is GameSort => name !== null && (GAME_SORTS as readonly string[]).includes(name);

/** The list query of a table state; a table without a sort column lists the newest games first. */
export function queryOfTable(pagination: TablePagination, filters: GameFilters): GameListQuery {
  const sorted = isSort(pagination.sortBy);
  return {
    page: Math.max(1, pagination.page),
    perPage: pagination.rowsPerPage > 0 ? pagination.rowsPerPage : DEFAULT_GAME_LIST.perPage,
    sort: sorted ? (pagination.sortBy as GameSort) : DEFAULT_GAME_LIST.sort,
    descending: sorted ? pagination.descending : DEFAULT_GAME_LIST.descending,
    search: filters.search.trim(),
    status: filters.status,
    publisher: filters.publisher,
    year: filters.year ?? 0,
  };
}

/** The table state that shows an answered page. */
export function tableOfQuery(query: GameListQuery, total: number): TablePagination {
  return { sortBy: query.sort, descending: query.descending, page: query.page, rowsPerPage: query.perPage, rowsNumber: total };
}

/** A changed filter starts again at the first page. */
export function withFilters(pagination: TablePagination): TablePagination {
  return { ...pagination, page: 1 };
}

/** "ДД.ММ.ГГГГ" of a YYYY-MM-DD day; empty for none. */
export function dottedOf(iso: string | null): string {
  return iso ? `${iso.slice(8, 10)}.${iso.slice(5, 7)}.${iso.slice(0, 4)}` : '';
}
