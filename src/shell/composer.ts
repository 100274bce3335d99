// What MainGeneral draws for an address, layer by layer. Kept apart from the component so that the
// composition is one plain function: the component only renders what this returns.
import { isScreenOpen, screenFlags } from './screenFlags';
import { SCREENS, screensOfLayer, type ScreenName, type ScreenOfLayer } from './screenTable';

export interface Composition {
  /** Both dialogs, open or not; the game page's lies over the shared calendar's. */
  dialogs: { name: ScreenOfLayer<'dialog'>; open: boolean }[];
  /** Every tab, shown or hidden: a hidden one is kept with its state. */
  base: { name: ScreenOfLayer<'base'>; shown: boolean }[];
  /** The loader stands in for the service and upper screens until the main data is in. */
  loader: boolean;
  service: ScreenOfLayer<'service'>[];
  /** The upper page layer in drawing order, each with whether it is open and whether it slides in. */
  upper: { name: ScreenOfLayer<'upper'>; open: boolean; still: boolean }[];
}

const DIALOGS = screensOfLayer('dialog');
const BASE = screensOfLayer('base');
const SERVICE = screensOfLayer('service');
const UPPER = screensOfLayer('upper');
const STILL = new Set<ScreenName>(SCREENS.filter((entry) => 'still' in entry && entry.still).map((entry) => entry.name));

export function composeScreens(path: string, isLoadedMainData: boolean): Composition {
  const flags = screenFlags(path);
  return {
    dialogs: DIALOGS.map((name) => ({ name, open: isScreenOpen(flags, name) })),
    base: BASE.map((name) => ({ name, shown: isScreenOpen(flags, name) })),
    loader: !isLoadedMainData,
    service: isLoadedMainData ? SERVICE.filter((name) => isScreenOpen(flags, name)) : [],
    upper: UPPER.map((name) => ({ name, open: isLoadedMainData && isScreenOpen(flags, name), still: STILL.has(name) })),
  };
}

/** Everything a composition shows, bottom to top: base layer, upper page layer, then the dialogs. */
export function screenStack(composition: Composition): ScreenName[] {
  return [
    ...composition.base.filter((page) => page.shown).map((page) => page.name),
    ...(composition.loader ? (['MainLoader'] as const) : []),
    ...composition.service,
    ...composition.upper.filter((screen) => screen.open).map((screen) => screen.name),
    ...composition.dialogs.filter((dialog) => dialog.open).map((dialog) => dialog.name),
  ];
}
