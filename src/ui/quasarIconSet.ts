// The icons Quasar's own components draw (a chip's cross, a date's arrows…), limited to the
// components this app uses: the kit's full SVG set carries the paths of every component it has,
// most of which never load here. The test beside this file reads the components the app uses and
// fails when one of them needs a group this set leaves out.
import type { QuasarIconSet } from 'quasar';
import {
  matAccessTime,
  matArrowBack,
  matArrowDownward,
  matArrowDropDown,
  matArrowForward,
  matArrowUpward,
  matCancel,
  matCheck,
  matCheckCircle,
  matChevronLeft,
  matChevronRight,
  matError,
  matFirstPage,
  matInfo,
  matKeyboardArrowDown,
  matKeyboardArrowUp,
  matLastPage,
  matLens,
  matPriorityHigh,
  matRefresh,
  matToday,
  matWarning,
} from '@quasar/extras/material-icons';

const iconSet = {
  name: 'svg-material-icons',
  type: { positive: matCheckCircle, negative: matWarning, info: matInfo, warning: matPriorityHigh },
  arrow: { up: matArrowUpward, right: matArrowForward, down: matArrowDownward, left: matArrowBack, dropdown: matArrowDropDown },
  chevron: { left: matChevronLeft, right: matChevronRight },
  pullToRefresh: { icon: matRefresh },
  carousel: { left: matChevronLeft, right: matChevronRight, up: matKeyboardArrowUp, down: matKeyboardArrowDown, navigationIcon: matLens },
  chip: { remove: matCancel, selected: matCheck },
  datetime: { arrowLeft: matChevronLeft, arrowRight: matChevronRight, now: matAccessTime, today: matToday },
  expansionItem: { icon: matKeyboardArrowDown, denseIcon: matArrowDropDown },
  field: { clear: matCancel, error: matError },
  table: {
    arrowUp: matArrowUpward,
    warning: matWarning,
    firstPage: matFirstPage,
    prevPage: matChevronLeft,
    nextPage: matChevronRight,
    lastPage: matLastPage,
  },
};

export type AppIconGroups = typeof iconSet;

/** Passed to Quasar as its icon set; the groups of components the app never uses are absent. */
export const quasarIconSet = iconSet as AppIconGroups & QuasarIconSet;

// Quasar's icon plugin imports its default set by default export (see build/quasarDefaults.ts).
export default quasarIconSet;
