// The screens MainGeneral composes, by name, made from the screen table.
import type { Component } from 'vue';
import { SCREENS, screenComponent, type ScreenName } from './screenTable';

export const screens = Object.fromEntries(SCREENS.map((entry) => [entry.name, screenComponent(entry)])) as Record<ScreenName, Component>;

export type { ScreenName };
