/*
 * Builds the app's router over the shell's route tree, on browser history unless given another.
 */
import { createRouter, createWebHistory, type RouterHistory } from 'vue-router';
import { buildRoutes } from './routes';

export function createAppRouter(history: RouterHistory = createWebHistory()) {
  return createRouter({ history, routes: buildRoutes(), strict: false });
}
