import { RequestGuard } from '../core/RequestGuard';
import type { AppServices } from '../core/services';
import { readMember, writeMember, type MemberProfile } from '../core/SessionStore';
import { PROFILE_PATH } from './ProfileScreen';
import { isNumberOne, memberHeadersUnlessMissing, messageOf, readReply } from '../core/replies';

export type EditProfileDeps = Pick<AppServices, 'http' | 'store' | 'messageBox' | 'loadingHandler' | 'nav' | 'log'>;

/** A form value: absent (undefined) when the record lacks the field, as the record holds it otherwise. */
export type FieldValue = string | number | null | undefined;

export const MIN_USERNAME_LENGTH = 6;

/**
 * Equality of a form value with its field of the record: a number equals its
 * decimal text, and absent equals only absent (never the empty text).
 */
export function sameValue(a: unknown, b: unknown): boolean {
  const scalar = (v: unknown) => typeof v === 'string' || typeof v === 'number';
  if (scalar(a) && scalar(b)) return String(a) === String(b);
  // Absent, null and anything else: only the very same value.
  return a === b;
}

function characters(value: FieldValue): number {
  if (value === undefined || value === null) return 0;
  return Array.from(String(value)).length;
}

/** "Edit Profil": the member's personal data, filled from the record of the moment it was opened. */
export class EditProfileScreen {
  profile: MemberProfile | null = null;
  usernameMember: FieldValue = '';
  namaMember: FieldValue = '';
  emailMember: FieldValue = '';
  alamatMember: FieldValue = '';
  jenisKelamin: FieldValue = '';
  tanggal_lahirMember: FieldValue = '';
  /** Read only for the comparison that enables the button; neither shown nor sent. */
  telpMember: FieldValue = '';
  /** Keeps "Ubah Profil" from sending a second change while one is under way. */
  readonly submitGuard = new RequestGuard();

  constructor(private readonly deps: EditProfileDeps) {
    const member = readMember(deps.store);
    if (member) {
      this.profile = member;
      this.usernameMember = member.username_app as FieldValue;
      this.namaMember = member.nama_member as FieldValue;
      this.emailMember = member.email as FieldValue;
      this.alamatMember = member.alamat as FieldValue;
      this.jenisKelamin = member.jenis_kelamin as FieldValue;
      this.tanggal_lahirMember = member.tanggal_lahir as FieldValue;
      this.telpMember = member.telp as FieldValue;
    }
  }

  /** Disabled while every field still equals the record. */
  get isButtonDisabled(): boolean {
    const p: Partial<MemberProfile> = this.profile ?? {};
    return (
      sameValue(this.namaMember, p.nama_member) &&
      sameValue(this.tanggal_lahirMember, p.tanggal_lahir) &&
      sameValue(this.alamatMember, p.alamat) &&
      sameValue(this.telpMember, p.telp) &&
      sameValue(this.emailMember, p.email) &&
      sameValue(this.jenisKelamin, p.jenis_kelamin) &&
      sameValue(this.usernameMember, p.username_app)
    );
  }

  /** The body of "profil", in the service's order; absent values are left out, the telephone is never sent. */
  profileBody(): Record<string, FieldValue> {
    const fields: [string, FieldValue][] = [
      ['nama_member', this.namaMember],
      ['jenis_kelamin', this.jenisKelamin],
      ['alamat', this.alamatMember],
      ['tanggal_lahir', this.tanggal_lahirMember],
      ['email', this.emailMember],
      ['username_app', this.usernameMember],
    ];
    const body: Record<string, FieldValue> = {};
    for (const [name, value] of fields) {
      if (value !== undefined) body[name] = value;
    }
    return body;
  }

  /** "Ubah Profil". Returns false when a change is already under way and the tap is ignored. */
  submitEditProfile(): boolean {
    return this.submitGuard.run(() => this.sendProfile());
  }

  private async sendProfile(): Promise<void> {
    const { http, store, messageBox, loadingHandler, log } = this.deps;
    if (characters(this.usernameMember) < MIN_USERNAME_LENGTH) {
      void messageBox.show('Warning', 'Username Harus 6 karakter');
      return;
    }
    void loadingHandler.show();
    return http.post<unknown>('profil', this.profileBody(), memberHeadersUnlessMissing(this.profile)).then(
      (value) => {
        loadingHandler.hide();
        const reply = readReply(value);
        if (isNumberOne(reply.status)) {
          // The service has made the change; a reply without a usable record keeps the stored one.
          if (!writeMember(store, reply.member)) log.error('profil: the reply carries no member record');
          void messageBox.customShow('Info', 'Ubah Profil Berhasil', PROFILE_PATH);
          log.log('EDIT SUCCESS');
        } else {
          void messageBox.show('Warning', messageOf(reply));
        }
      },
      (error: unknown) => {
        loadingHandler.hide();
        log.error('API Error:', error);
      },
    );
  }
}
