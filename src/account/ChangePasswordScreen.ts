import { redact } from '../core/log';
import { RequestGuard } from '../core/RequestGuard';
import type { AppServices } from '../core/services';
import { readMember, writeMember, type MemberProfile } from '../core/SessionStore';
import { PROFILE_PATH } from './ProfileScreen';
import { isNumberOne, memberHeadersUnlessMissing, readReply } from '../core/replies';

export type ChangePasswordDeps = Pick<AppServices, 'http' | 'store' | 'messageBox' | 'loadingHandler' | 'log'>;

export const MIN_PASSWORD_LENGTH = 6;

export type PasswordField = 'old' | 'new' | 'confirm';

/** "Ganti Password": the current password once, the new one twice. */
export class ChangePasswordScreen {
  profile: Partial<MemberProfile> = {};
  currentPassword = '';
  newPassword = '';
  newPassword2 = '';
  showOldPassword = false;
  showNewPassword = false;
  showConfirmNewPassword = false;
  /** Keeps "Ganti Password" from sending a second change while one is under way. */
  readonly submitGuard = new RequestGuard();

  constructor(private readonly deps: ChangePasswordDeps) {}

  /** Each time the screen becomes visible. */
  ionViewWillEnter(): void {
    const member = readMember(this.deps.store);
    if (member) this.profile = member;
  }

  togglePasswordVisibility(field: PasswordField | string): void {
    if (field === 'old') this.showOldPassword = !this.showOldPassword;
    else if (field === 'new') this.showNewPassword = !this.showNewPassword;
    else if (field === 'confirm') this.showConfirmNewPassword = !this.showConfirmNewPassword;
  }

  /** Disabled only while all three fields are empty. */
  get isButtonDisabled(): boolean {
    return !this.currentPassword && !this.newPassword && !this.newPassword2;
  }

  /**
   * "Ganti Password": length first, then the confirmation; the current password is not checked here.
   * Returns false when a change is already under way and the tap is ignored.
   */
  submitChangePass(): boolean {
    return this.submitGuard.run(() => this.sendPassword());
  }

  private async sendPassword(): Promise<void> {
    const { http, store, messageBox, loadingHandler, log } = this.deps;
    const oldPassword = this.currentPassword ?? '';
    const newPassword = this.newPassword ?? '';
    if (Array.from(newPassword).length < MIN_PASSWORD_LENGTH) {
      void messageBox.show('Warning', 'Password Harus 6 karakter');
      return;
    }
    if (newPassword !== (this.newPassword2 ?? '')) {
      void messageBox.show('Warning', 'Konfirmasi Password Baru Anda Tidak Sama');
      return;
    }
    void loadingHandler.show();
    return http.post<unknown>('password', { old: oldPassword, new: newPassword }, memberHeadersUnlessMissing(this.profile)).then(
      (value) => {
        loadingHandler.hide();
        const reply = readReply(value);
        if (isNumberOne(reply.status)) {
          // The password has changed either way; a reply without a usable record keeps the stored one.
          if (!writeMember(store, reply.member)) log.error('password: the reply carries no member record');
          void messageBox.customShow('Info', 'Ubah Password Anda Berhasil', PROFILE_PATH);
        } else {
          void messageBox.show('Warning', 'Password Yang Anda Masukkan Salah');
        }
      },
      (error: unknown) => {
        loadingHandler.hide();
        log.error('API Error:', redact(error, [oldPassword, newPassword]));
      },
    );
  }
}
