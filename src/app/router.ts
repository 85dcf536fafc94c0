/*
 * Builds the app's router from the page registry: each page becomes a route with its path and
 * view, and an address that matches none of them redirects to the home page.
 */
import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import { PAGES, type PageName } from './pages';
import { VIEWS } from './views';
import { keepHomeBelow } from './webHistory';

const routes: RouteRecordRaw[] = [
  ...(Object.keys(PAGES) as PageName[]).map((name) => ({ path: PAGES[name].path, name, component: VIEWS[name] })),
  { path: '/:pathMatch(.*)*', redirect: '/' },
];

const history = createWebHistory(import.meta.env.BASE_URL);
// Before the router reads where the history stands.
keepHomeBelow(history);

export const router = createRouter({ history, routes });
