// What the shared calendar pieces need of the catalogue, whichever calendar shows them: its status
// names, its date changes and failed lists, its announcements and their pager. The catalogue
// builds the link beside its store and the shell provides it app-wide, so that no piece here
// imports a subsystem.
import { inject, type Component, type InjectionKey } from 'vue';
import type { GameRecord } from '@/api/game';
import type { FilterOption } from './filterModel';

/** The catalogue loads whose failure a piece shows. */
export type CatalogueListLoad = 'changes' | 'years' | 'statuses' | 'manufactures';

/** The part of the catalogue's store the pieces read and call. */
export interface CatalogueGames {
  readonly statusesList: readonly FilterOption[];
  readonly newGamesTitles: readonly string[];
  readonly selectedNewGame: GameRecord | null;
  readonly loadFailed: Readonly<Record<CatalogueListLoad, boolean>>;
  /** The game page opened next shows this record until its own answer comes (null: none). */
  setUnloadedSelectedGame(game: GameRecord | null): void;
  fetchChangedGamesList(): Promise<unknown>;
  reloadFailedLists(): Promise<void>;
  /** The announcements not seen yet, the first of them selected. */
  filterAndSetNewsGamesList(): void;
}

export interface CatalogueLink {
  /** The catalogue's store; called where a piece sets up, when Pinia is active. */
  games(): CatalogueGames;
  /** The announcement pager that NewsPagerDialog shows, loaded on demand. */
  newsPager: Component;
}

export const CATALOGUE_LINK: InjectionKey<CatalogueLink> = Symbol('catalogueLink');

export function useCatalogueLink(): CatalogueLink {
  const link = inject(CATALOGUE_LINK, null);
  if (!link) throw new Error('A calendar piece is used without the catalogue link (the app wiring provides it)');
  return link;
}

/** The catalogue's store as the pieces see it. */
export const useCatalogue = (): CatalogueGames => useCatalogueLink().games();
