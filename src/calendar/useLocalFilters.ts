// Choices of the sheet and of the full-screen list, held until they are applied.
import { ref } from 'vue';
import type { CalendarFilterStore } from './calendarBinding';
import { toggleValue } from './filterStrip';

export interface YearOption {
  label: string;
  value: number;
}

/**
 * Nothing in here writes to the store. The component edits the returned refs and has to hand them
 * over itself; dropping them leaves the calendar's filters as they were.
 */
export function useLocalFilters(store: CalendarFilterStore) {
  const localSelectedMonthsList = ref<number[]>([]);
  const localSelectedStatusesList = ref<string[]>([]);
  const localSelectedManufacturesList = ref<string[]>([]);
  // The device's year is only a starting value until takeYearFromStore replaces it with the
  // store's.
  const localSelectedYear = ref(new Date().getFullYear());
  const yearOptions = ref<YearOption[]>([]);

  function takeYearFromStore(): void {
    localSelectedYear.value = store.selectedYear;
    yearOptions.value = store.yearsList.map((year) => ({ label: String(year), value: year }));
  }

  function takeAllFromStore(): void {
    // Spread into new arrays, so the draft and the store never share a list.
    localSelectedMonthsList.value = [...store.getSelectedMonthsNums];
    localSelectedStatusesList.value = [...store.getSelectedStatusesCodes];
    localSelectedManufacturesList.value = [...store.getSelectedManufacturesCodes];
    takeYearFromStore();
  }

  const handlers = {
    // toggleValue returns a new array, which is assigned back: with [3, 5] chosen, a tap on 3
    // gives [5] and a tap on 7 gives [3, 5, 7].
    handleMonthClick: (num: number) => (localSelectedMonthsList.value = toggleValue(localSelectedMonthsList.value, num)),
    // "All" is kept as an empty list, not as a list of every month.
    handleAllMonthClick: () => (localSelectedMonthsList.value = []),
    handleStatusClick: (code: string) =>
      (localSelectedStatusesList.value = toggleValue(localSelectedStatusesList.value, code)),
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
    takeYearFromStore,
    takeAllFromStore,
    handlers,
  };
}
