import { redact } from '../core/log';
import { RequestGuard } from '../core/RequestGuard';
import type { AppServices } from '../core/services';
import { DATA_MEMBER, readMember, type MemberProfile } from '../core/SessionStore';
import { PROFILE_PATH } from './ProfileScreen';
import { isNumberOne, memberHeadersUnlessMissing, messageOf, readReply } from '../core/replies';

export type DeleteAccountDeps = Pick<AppServices, 'http' | 'store' | 'messageBox' | 'loadingHandler' | 'nav' | 'log'>;

/** "Hapus Akun": deletes the member's own account after one more question. */
export class DeleteAccountScreen {
  profile: MemberProfile | null = null;
  oldPass = '';
  showOldPassword = false;
  /** Keeps "Hapus Akun" from asking twice or sending twice while one deletion is under way. */
  readonly submitGuard = new RequestGuard();

  constructor(private readonly deps: DeleteAccountDeps) {
    this.profile = readMember(deps.store);
  }

  togglePasswordVisibility(field: string): void {
    if (field === 'old') this.showOldPassword = !this.showOldPassword;
  }

  /**
   * "Hapus Akun". The password is not checked here; an empty one is sent as empty text.
   * A tap while the question or the request is still open is ignored.
   */
  submitDelete(): Promise<void> {
    let done = Promise.resolve();
    this.submitGuard.run(() => (done = this.deleteAccount()));
    return done;
  }

  private async deleteAccount(): Promise<void> {
    const { http, store, messageBox, loadingHandler, nav, log } = this.deps;
    const confirmed = await messageBox.warn('Konfirmasi', 'Proses penghapusan akun?');
    if (!confirmed) return;
    const password = this.oldPass ?? '';
    void loadingHandler.show();
    return http.post<unknown>('deleteAccount', { oldPassword: password }, memberHeadersUnlessMissing(this.profile)).then(
      (value) => {
        loadingHandler.hide();
        const reply = readReply(value);
        if (isNumberOne(reply.status)) {
          // Only the member is forgotten (the store resets a booking flag of theirs); the picture address stays.
          store.remove(DATA_MEMBER);
          nav.navigate(PROFILE_PATH);
        } else {
          void messageBox.show('Info', 'Hapus akun gagal, ' + messageOf(reply));
        }
      },
      (error: unknown) => {
        loadingHandler.hide();
        log.error('API Error:', redact(error, [password]));
      },
    );
  }
}
