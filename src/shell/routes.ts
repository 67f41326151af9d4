import type { RouteRecordRaw } from 'vue-router';
import HomeScreen from '../home/HomeScreen.vue';
import { keptPage } from './keptPage';
import TabShell from './TabShell.vue';

/**
 * Every path of the app. All screens sit below "main/menu/tabs/"; each tab
 * keeps its own stack of the screens whose paths start with it. The tab shell
 * and the home come with the app's entry, as the first screen a user sees;
 * every other screen loads when it is first opened. Every screen is wrapped by
 * keptPage so the tab outlet does not redraw the screens it keeps at each
 * navigation.
 */
export const TABS_ROOT = '/main/menu/tabs';

export const tabRoutes: RouteRecordRaw[] = [
  { path: '', redirect: `${TABS_ROOT}/tab1` },
  { path: 'tab1', name: 'home', component: keptPage(HomeScreen) },
  { path: 'tab1/absensi', name: 'absensi', component: keptPage(() => import('../home/AttendanceScreen.vue')) },
  {
    path: 'tab1/masa-aktif',
    name: 'masa-aktif',
    component: keptPage(() => import('../purchases/ActivePeriodsScreen.vue')),
  },
  {
    path: 'tab1/transaksi',
    name: 'transaksi',
    component: keptPage(() => import('../purchases/PurchaseMenuScreen.vue')),
  },
  {
    path: 'tab1/transaksi/membership',
    name: 'membership',
    component: keptPage(() => import('../purchases/MembershipPurchaseScreen.vue')),
  },
  {
    path: 'tab1/transaksi/kelas/:jenis',
    name: 'paket-kelas',
    component: keptPage(() => import('../purchases/ClassPackageScreen.vue')),
  },
  { path: 'tab1/toko', name: 'toko', component: keptPage(() => import('./ShopScreen.vue')) },
  { path: 'tab2', name: 'riwayat', component: keptPage(() => import('../history/HistoryScreen.vue')) },
  {
    path: 'tab2/jenis/:jenis',
    name: 'riwayat-jenis',
    component: keptPage(() => import('../history/HistoryScreen.vue')),
  },
  { path: 'tab3', name: 'kelas', component: keptPage(() => import('../classes/ClassScheduleScreen.vue')) },
  { path: 'tab4', name: 'profile', component: keptPage(() => import('../account/ProfileScreen.vue')) },
  {
    path: 'tab4/edit-profile',
    name: 'edit-profile',
    component: keptPage(() => import('../account/EditProfileScreen.vue')),
  },
  {
    path: 'tab4/change-pass',
    name: 'change-pass',
    component: keptPage(() => import('../account/ChangePasswordScreen.vue')),
  },
  { path: 'tab4/sign-up', name: 'sign-up', component: keptPage(() => import('../account/SignUpScreen.vue')) },
  {
    path: 'tab4/delete-account',
    name: 'delete-account',
    component: keptPage(() => import('../account/DeleteAccountScreen.vue')),
  },
  { path: 'artikel', name: 'artikel', component: keptPage(() => import('../articles/ArticleCategoryScreen.vue')) },
  {
    path: 'artikel/list-artikel/:kategori',
    name: 'list-artikel',
    component: keptPage(() => import('../articles/ArticleListScreen.vue')),
  },
  {
    path: 'artikel/detail-artikel/:item',
    name: 'detail-artikel',
    component: keptPage(() => import('../articles/ArticleDetailScreen.vue')),
  },
];

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: `${TABS_ROOT}/tab1` },
  { path: '/main', redirect: `${TABS_ROOT}/tab1` },
  { path: '/main/menu', redirect: `${TABS_ROOT}/tab1` },
  { path: '/tabs/:rest(.*)*', redirect: (to) => `/main/menu${to.fullPath}` },
  { path: `${TABS_ROOT}/`, component: TabShell, children: tabRoutes },
  { path: '/:unknown(.*)*', redirect: `${TABS_ROOT}/tab1` },
];
