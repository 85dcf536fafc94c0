import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import { PAGES, type PageName } from './pages';

const routes: RouteRecordRaw[] = [
  ...(Object.keys(PAGES) as PageName[]).map((name) => ({
    path: PAGES[name].path,
    name,
    component: PAGES[name].component,
  })),
  { path: '/:pathMatch(.*)*', redirect: '/' },
];

export const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });
