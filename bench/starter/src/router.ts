/*
 * Shows four lazily imported tabs inside one tabs page, with `/` and `/tabs/` both landing on the
 * first.
 */
import { createRouter, createWebHistory } from '@ionic/vue-router';
import TabsPage from './TabsPage.vue';

/**
 * Child paths need no leading slash: `tab2` joins its parent as `/tabs/tab2`, while `/tab2` would
 * match from the root.
 */
export const router = createRouter({
  history: createWebHistory('/'),
  routes: [
    { path: '/', redirect: '/tabs/tab1' },
    {
      path: '/tabs/',
      component: TabsPage,
      children: [
        { path: '', redirect: '/tabs/tab1' },
        { path: 'tab1', component: () => import('./tab1') },
        { path: 'tab2', component: () => import('./tab2') },
        { path: 'tab3', component: () => import('./tab3') },
        { path: 'tab4', component: () => import('./tab4') },
      ],
    },
  ],
});
