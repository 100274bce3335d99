// The choices of a filter strip's sheet and of its full-screen list, held until they are applied,
// and the ways to apply them: one section, the whole list, a filter string. The three calendars
// share it through their bindings.
import { ref } from 'vue';
import type { CalendarBinding } from './calendarBinding';
import { applyFilterString, toggleValue } from './filterChoices';
import type { CatalogueGames, CatalogueListLoad } from './catalogueLink';

export type FilterSection = 'month' | 'status' | 'manufacture' | 'year';

/** The catalogue's load behind each section's choices (the months come with the calendar). */
const SECTION_LOADS: Partial<Record<FilterSection, CatalogueListLoad>> = { year: 'years', status: 'statuses', manufacture: 'manufactures' };

const ALL_SECTIONS: readonly FilterSection[] = ['month', 'status', 'manufacture', 'year'];

export interface YearOption {
  label: string;
  value: number;
}

/** `games`: the catalogue, whose failed lists the sections show and load again. */
export function useFilterDraft(binding: CalendarBinding, games: CatalogueGames) {
  const { store } = binding;
  const localSelectedMonthsList = ref<number[]>([]);
  const localSelectedStatusesList = ref<string[]>([]);
  const localSelectedManufacturesList = ref<string[]>([]);
  const localSelectedYear = ref(store.currentYear);
  const yearOptions = ref<YearOption[]>([]);
  /** True while an applied year loads. */
  const loadingRequest = ref(false);

  const reloading = ref(false);

  function sectionEmpty(section: FilterSection): boolean {
    if (section === 'year') return !store.yearsList.length;
    if (section === 'status') return !store.statusesList.length;
    if (section === 'manufacture') return !store.manufacturesList.length;
    return false;
  }

  /** The section has no choices because their load failed (not because there are none). */
  function sectionFailed(section: FilterSection): boolean {
    const load = SECTION_LOADS[section];
    return load !== undefined && games.loadFailed[load] && sectionEmpty(section);
  }

  /** Loads the failed lists again and takes the sections' choices once they are in. */
  async function reloadSections(sections: readonly FilterSection[]): Promise<void> {
    reloading.value = true;
    try {
      await games.reloadFailedLists();
    } finally {
      reloading.value = false;
    }
    for (const section of sections) copySection(section);
  }

  function reloadSection(section: FilterSection): Promise<void> {
    return reloadSections([section]);
  }

  /** Takes the section's choices; opened again after a failed load, it loads them again. */
  function takeSection(section: FilterSection): void {
    copySection(section);
    if (sectionFailed(section) && !reloading.value) void reloadSection(section);
  }

  function copySection(section: FilterSection): void {
    if (section === 'month') localSelectedMonthsList.value = [...store.getSelectedMonthsNums];
    if (section === 'status') localSelectedStatusesList.value = [...store.getSelectedStatusesCodes];
    if (section === 'manufacture') localSelectedManufacturesList.value = [...store.getSelectedManufacturesCodes];
    if (section === 'year') {
      localSelectedYear.value = store.selectedYear;
      yearOptions.value = store.yearsList.map((year) => ({ label: String(year), value: year }));
    }
  }

  /** Takes every section's choices, and loads again at once all those whose lists failed. */
  function takeAll(): void {
    for (const section of ALL_SECTIONS) copySection(section);
    const failed = ALL_SECTIONS.filter(sectionFailed);
    if (failed.length && !reloading.value) void reloadSections(failed);
  }

  function emptySection(section: FilterSection): void {
    if (section === 'month') localSelectedMonthsList.value = [];
    if (section === 'status') localSelectedStatusesList.value = [];
    if (section === 'manufacture') localSelectedManufacturesList.value = [];
    if (section === 'year') localSelectedYear.value = store.currentYear;
  }

  async function loadYear(year: number): Promise<boolean> {
    loadingRequest.value = true;
    store.setSelectedYear(year);
    const loaded = await store.setGamesListByYear();
    loadingRequest.value = false;
    return loaded;
  }

  /**
   * Applies one section's choice and refilters; only the year waits (for its reload), and is false
   * when the year did not come: what was shown stays, and the choice may be applied again.
   */
  function applySection(section: FilterSection): Promise<boolean> | true {
    if (section === 'year') {
      return loadYear(localSelectedYear.value).then((loaded) => {
        if (loaded) store.applyFiltersToGamesList();
        return loaded;
      });
    }
    if (section === 'month') store.setSelectedMonthsList(localSelectedMonthsList.value);
    if (section === 'status') store.setSelectedStatusesList(localSelectedStatusesList.value);
    if (section === 'manufacture') store.setSelectedManufacturesList(localSelectedManufacturesList.value);
    store.applyFiltersToGamesList();
    return true;
  }

  /** A chip's cross: the section emptied (the year back to the current one), then applied. */
  function clearSection(section: FilterSection): Promise<boolean> | true {
    emptySection(section);
    return applySection(section);
  }

  /**
   * The full-screen list's choices applied together: the year first, reloaded only when it changed.
   * A year that did not come applies nothing (false): the list keeps the choices for another try.
   */
  async function applyAll(): Promise<boolean> {
    if (localSelectedYear.value !== store.selectedYear && !(await loadYear(localSelectedYear.value))) return false;
    store.setSelectedManufacturesList(localSelectedManufacturesList.value);
    store.setSelectedStatusesList(localSelectedStatusesList.value);
    store.setSelectedMonthsList(localSelectedMonthsList.value);
    store.applyFiltersToGamesList();
    return true;
  }

  /** The full-screen list's "Очистить": the choices emptied, nothing applied yet. */
  function clearDraft(): void {
    for (const section of ALL_SECTIONS) emptySection(section);
  }

  /** Every choice but the year emptied and applied (`clearAllLocalFilters`). */
  function clearAllLocalFilters(): void {
    localSelectedMonthsList.value = [];
    localSelectedStatusesList.value = [];
    localSelectedManufacturesList.value = [];
    store.setSelectedMonthsList([]);
    store.setSelectedStatusesList([]);
    store.setSelectedManufacturesList([]);
    store.applyFiltersToGamesList();
  }

  /** A filter string from a push message or the inbox; `finish` runs after each applied piece. */
  function runFilterString(filterStr: string, finish: () => void): Promise<void> {
    const apply = (section: Exclude<FilterSection, 'year'>, choose: () => void) => {
      choose();
      applySection(section);
      finish();
    };
    return applyFilterString(filterStr, {
      clearAll: () => {
        clearAllLocalFilters();
        finish();
      },
      statuses: () => store.statusesList,
      manufactures: () => store.manufacturesList,
      yearsList: () => store.yearsList,
      selectedYear: () => store.selectedYear,
      applyStatuses: (codes) => apply('status', () => (localSelectedStatusesList.value = codes)),
      applyManufactures: (codes) => apply('manufacture', () => (localSelectedManufacturesList.value = codes)),
      applyMonths: (nums) => apply('month', () => (localSelectedMonthsList.value = nums)),
      applyYear: async (year) => {
        localSelectedYear.value = year;
        await applySection('year');
        finish();
      },
    });
  }

  const handlers = {
    handleMonthClick: (num: number) => (localSelectedMonthsList.value = toggleValue(localSelectedMonthsList.value, num)),
    handleAllMonthClick: () => (localSelectedMonthsList.value = []),
    handleStatusClick: (code: string) => (localSelectedStatusesList.value = toggleValue(localSelectedStatusesList.value, code)),
    handleAllStatusClick: () => (localSelectedStatusesList.value = []),
    handleManufactureClick: (code: string) =>
      (localSelectedManufacturesList.value = toggleValue(localSelectedManufacturesList.value, code)),
    handleAllManufactureClick: () => (localSelectedManufacturesList.value = []),
  };

  return {
    localSelectedMonthsList,
    localSelectedStatusesList,
    localSelectedManufacturesList,
    localSelectedYear,
    yearOptions,
    loadingRequest,
    takeSection,
    takeAll,
    sectionFailed,
    reloadSection,
    reloadSections,
    reloading,
    applySection,
    clearSection,
    applyAll,
    clearDraft,
    runFilterString,
    handlers,
  };
}
