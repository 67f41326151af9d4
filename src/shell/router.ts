/*
 * Builds the app's Ionic router on browser history, under `base`.
 */
import { createRouter, createWebHistory } from '@ionic/vue-router';
import { routes } from './routes';

export function createAppRouter(base = import.meta.env.BASE_URL) {
  return createRouter({ history: createWebHistory(base), routes });
}
