/*
 * Builds the console's routes from one table of screens and guards each navigation by the
 * signed-in staff's role. The table's access level travels in the route's meta, where the guard
 * reads it back and checks it against the shared session. The session has to be known before a
 * decision, so the guard waits for it first.
 */
import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import { checkSession, isChainManager, isManager, session, whenSignedOut } from './api';

export type Access = 'desk' | 'manager' | 'chain';

/** The console's screens, in the menu's order. */
export const SCREENS: { path: string; title: string; access: Access; component: () => Promise<unknown>; props?: Record<string, string> }[] = [
  { path: '/checkin', title: 'Check-in', access: 'desk', component: () => import('./CheckinPage.vue') },
  { path: '/pendaftaran', title: 'Pendaftaran', access: 'desk', component: () => import('./RegistrationsPage.vue') },
  { path: '/pembayaran', title: 'Pembayaran', access: 'desk', component: () => import('./PaymentsPage.vue') },
  { path: '/kelas', title: 'Jadwal Kelas', access: 'manager', component: () => import('./ClassesPage.vue') },
  { path: '/paket', title: 'Paket', access: 'manager', component: () => import('./PackagesPage.vue') },
  { path: '/artikel', title: 'Artikel', access: 'chain', component: () => import('./ContentPage.vue'), props: { kind: 'artikel', title: 'Artikel' } },
  { path: '/banner', title: 'Banner', access: 'chain', component: () => import('./ContentPage.vue'), props: { kind: 'banner', title: 'Banner' } },
  { path: '/petugas', title: 'Petugas', access: 'manager', component: () => import('./StaffPage.vue') },
  { path: '/log', title: 'Log Aktivitas', access: 'desk', component: () => import('./LogPage.vue') },
];

export function allowed(access: Access): boolean {
  if (access === 'chain') return isChainManager();
  if (access === 'manager') return isManager();
  return session.staff !== null;
}

export function createConsoleRouter() {
  const routes: RouteRecordRaw[] = [
    { path: '/', redirect: '/checkin' },
    { path: '/login', component: () => import('./LoginPage.vue') },
    ...SCREENS.map((s) => ({ path: s.path, component: s.component, props: s.props, meta: { access: s.access } }) as RouteRecordRaw),
    { path: '/:rest(.*)', redirect: '/checkin' },
  ];
  const router = createRouter({ history: createWebHistory('/admin/'), routes });
  router.beforeEach(async (to) => {
    // The first navigation waits for the service's answer, so reloading a screen does not land a
    // signed-in user on the login page. Later ones pass straight through.
    await checkSession();
    if (to.path === '/login') return session.staff ? '/checkin' : true;
    if (!session.staff) return '/login';
    const access = to.meta.access as Access | undefined;
    // Refused screens lead to /checkin, which needs only desk access; every signed-in user passes
    // there, so the redirect cannot loop.
    return access === undefined || allowed(access) ? true : '/checkin';
  });
  // Replaces the history entry, so the back button does not return to the screen whose session
  // ended.
  whenSignedOut(() => void router.replace('/login'));
  return router;
}
