import { AppConfig } from '../core/AppConfig';
import { redact } from '../core/log';
import { RequestGuard } from '../core/RequestGuard';
import type { AppServices } from '../core/services';
import { DATA_MEMBER, FOTO_MEMBER, readMember, writeMember, type MemberProfile } from '../core/SessionStore';
import { memberNumberLabel } from './memberNumber';
import { isNumberOne, messageOf, readReply } from '../core/replies';
import { sanitizeUrl } from './sanitizeUrl';

export interface ProfileDeps extends Pick<AppServices, 'http' | 'store' | 'messageBox' | 'loadingHandler' | 'nav' | 'log'> {
  /** Closes the app where the platform can; does nothing elsewhere. */
  closeApp: () => void | Promise<void>;
}

/** How long the card stays after the screen finds no record, before the form shows. */
export const SIGNED_OUT_CHECK_MS = 200;

export const PROFILE_PATH = 'main/menu/tabs/tab4';
export const HOME_PATH = 'main/menu/tabs/tab1';
export const EDIT_PROFILE_PATH = 'main/menu/tabs/tab4/edit-profile';
export const CHANGE_PASS_PATH = 'main/menu/tabs/tab4/change-pass';
export const DELETE_ACCOUNT_PATH = 'main/menu/tabs/tab4/delete-account';
export const SIGN_UP_PATH = 'main/menu/tabs/tab4/sign-up';

/** The profile tab: the sign-in form for a visitor, the profile card for a member. */
export class ProfileScreen {
  /** 0: sign-in form, 1: profile card. */
  loginState = 0;
  profile: MemberProfile | null = null;
  fotoProfil = '';
  noMember = '';
  username = '';
  password = '';
  /** Keeps "Login" from sending a second sign-in while one is under way. */
  readonly signInGuard = new RequestGuard();

  constructor(private readonly deps: ProfileDeps) {}

  /** Each time the screen becomes visible. */
  ionViewWillEnter(): void {
    const { store } = this.deps;
    // No stored address: no picture, rather than the one of whoever was here before.
    this.fotoProfil = store.get(FOTO_MEMBER) ?? '';
    // A record that cannot be read is dropped by readMember and counts as none.
    const member = readMember(store);
    if (member) {
      this.loginState = 1;
      this.profile = member;
      if (member.no !== undefined && member.no !== null) this.noMember = memberNumberLabel(member.no);
    }
    // This visit's timer acts only on what this visit found.
    const foundRecord = member !== null;
    setTimeout(() => {
      if (!foundRecord) this.loginState = 0;
    }, SIGNED_OUT_CHECK_MS);
  }

  /**
   * The sign-in ("Login"). The fields go out as typed, also when empty.
   * Returns false when a sign-in is already under way and the tap is ignored.
   */
  navigateToTabs(): boolean {
    return this.signInGuard.run(() => this.signIn());
  }

  private signIn(): Promise<void> {
    const { http, store, messageBox, loadingHandler, nav, log } = this.deps;
    const password = this.password;
    void loadingHandler.show();
    return http.post<unknown>('login', { username: this.username, password, notif: 32 }, AppConfig.httpOptions).then(
      (value) => {
        const reply = readReply(value);
        // A success without a usable member record cannot sign anyone in.
        if (isNumberOne(reply.status) && writeMember(store, reply.member)) {
          // The picture is this member's or none: never the one of the member before.
          const address = sanitizeUrl(reply.foto);
          if (address !== null) store.set(FOTO_MEMBER, address);
          else store.remove(FOTO_MEMBER);
          this.fotoProfil = address ?? '';
          nav.navigate(HOME_PATH);
        } else {
          void messageBox.show('Informasi', 'Login Gagal, ' + messageOf(reply));
        }
        loadingHandler.hide();
      },
      (error: unknown) => {
        void messageBox.show('Informasi', 'Login Gagal, silahkan coba kembali');
        loadingHandler.hide();
        log.error('API Error:', redact(error, [password]));
      },
    );
  }

  /** "Lupa Password": there is no self-service reset. */
  forgotPass(): void {
    void this.deps.messageBox.show(
      'Info',
      'Silahkan hubungin admin gym tempat anda mendaftar untuk mereset password anda.',
    );
  }

  navigateToSignUp(): void {
    this.deps.nav.navigate(SIGN_UP_PATH);
  }

  navigateEditProfile(): void {
    this.deps.nav.navigate(EDIT_PROFILE_PATH);
  }

  navigateChangePass(): void {
    this.deps.nav.navigate(CHANGE_PASS_PATH);
  }

  navigateToDeleteAccount(): void {
    this.deps.nav.navigate(DELETE_ACCOUNT_PATH);
  }

  /**
   * "Logout": forget the member and reload the whole app at once; the notice
   * is asked for but not waited on (the reload ends it). The picture address
   * stays stored; the store resets a booking flag of the member who leaves.
   */
  onLogout(): void {
    const { store, messageBox, nav, log } = this.deps;
    log.log('Logout pressed');
    this.loginState = 0;
    store.remove(DATA_MEMBER);
    void messageBox.logoutShow('Info', 'Logout Berhasil');
    nav.reload();
  }

  /** The icon of "Exit": close the app, asking nothing and storing nothing. */
  onExit(): void {
    const { closeApp, log } = this.deps;
    void Promise.resolve(closeApp()).catch((error: unknown) => log.error(error));
  }
}
