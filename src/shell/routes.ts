import type { RouteRecordRaw } from 'vue-router';
import HomeScreen from '../home/HomeScreen.vue';
import { keptPage } from './keptPage';
import TabShell from './TabShell.vue';

/**
 * Every path of the app. All screens sit below "main/menu/tabs/"; each tab
 * keeps its own stack of the screens whose paths start with it. The tab shell
 * and the home come with the app's entry, as the first screen a user sees;
 * every other screen loads when it is first opened.
 */
export const TABS_ROOT = '/main/menu/tabs';

const screens: RouteRecordRaw[] = [
  { path: '', redirect: `${TABS_ROOT}/tab1` },
  { path: 'tab1', name: 'home', component: HomeScreen },
  { path: 'tab1/absensi', name: 'absensi', component: () => import('../home/AttendanceScreen.vue') },
  { path: 'tab1/masa-aktif', name: 'masa-aktif', component: () => import('../purchases/ActivePeriodsScreen.vue') },
  { path: 'tab1/transaksi', name: 'transaksi', component: () => import('../purchases/PurchaseMenuScreen.vue') },
  {
    path: 'tab1/transaksi/membership',
    name: 'membership',
    component: () => import('../purchases/MembershipPurchaseScreen.vue'),
  },
  {
    path: 'tab1/transaksi/kelas/:jenis',
    name: 'paket-kelas',
    component: () => import('../purchases/ClassPackageScreen.vue'),
  },
  { path: 'tab1/toko', name: 'toko', component: () => import('./ShopScreen.vue') },
  { path: 'tab2', name: 'riwayat', component: () => import('../history/HistoryScreen.vue') },
  { path: 'tab2/jenis/:jenis', name: 'riwayat-jenis', component: () => import('../history/HistoryScreen.vue') },
  { path: 'tab3', name: 'kelas', component: () => import('../classes/ClassScheduleScreen.vue') },
  { path: 'tab4', name: 'profile', component: () => import('../account/ProfileScreen.vue') },
  { path: 'tab4/edit-profile', name: 'edit-profile', component: () => import('../account/EditProfileScreen.vue') },
  { path: 'tab4/change-pass', name: 'change-pass', component: () => import('../account/ChangePasswordScreen.vue') },
  { path: 'tab4/sign-up', name: 'sign-up', component: () => import('../account/SignUpScreen.vue') },
  {
    path: 'tab4/delete-account',
    name: 'delete-account',
    component: () => import('../account/DeleteAccountScreen.vue'),
  },
  { path: 'artikel', name: 'artikel', component: () => import('../articles/ArticleCategoryScreen.vue') },
  {
    path: 'artikel/list-artikel/:kategori',
    name: 'list-artikel',
    component: () => import('../articles/ArticleListScreen.vue'),
  },
  {
    path: 'artikel/detail-artikel/:item',
    name: 'detail-artikel',
    component: () => import('../articles/ArticleDetailScreen.vue'),
  },
];

/** Every screen under the tabs comes kept, so the tab outlet does not redraw the ones it keeps at each navigation. */
export const tabRoutes: RouteRecordRaw[] = screens.map((route) =>
  route.component ? ({ ...route, component: keptPage(route.component) } as RouteRecordRaw) : route,
);

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: `${TABS_ROOT}/tab1` },
  { path: '/main', redirect: `${TABS_ROOT}/tab1` },
  { path: '/main/menu', redirect: `${TABS_ROOT}/tab1` },
  { path: '/tabs/:rest(.*)*', redirect: (to) => `/main/menu${to.fullPath}` },
  { path: `${TABS_ROOT}/`, component: TabShell, children: tabRoutes },
  { path: '/:unknown(.*)*', redirect: `${TABS_ROOT}/tab1` },
];
