import { AppConfig } from '../core/AppConfig';
import { isFlagSet } from '../core/flags';
import { redact } from '../core/log';
import { RequestGuard } from '../core/RequestGuard';
import type { AppServices } from '../core/services';
import type { PackageOffer } from '../purchases/packageOffer';
import { SubjectScope } from '../core/SubjectScope';
import type { PictureEncoder } from '../core/UploadImageEncoder';
import { PROFILE_PATH } from './ProfileScreen';
import { signUpPackagesRead, signUpPaymentRead } from './signUpReads';
import { isNumberOne, messageOf, readReply, recordsOf } from '../core/replies';

/** One branch of the sign-up offer, as the service lists it. */
export interface GymBranch {
  id: unknown;
  cabang: string;
  grup: string;
  alamat_cabang: string;
  telp_cabang: string;
  status: string;
  /** Registration fee in rupiah; 0 means none. */
  pendaftaran: number;
  rekcv: string;
  norek: string;
}

export type PackageKind = 'Membership' | 'Studio Class' | 'PT';

export type PictureKind = 'foto' | 'bukti';

export type SignUpDeps = Pick<AppServices, 'http' | 'messageBox' | 'loadingHandler' | 'log'> & {
  encoder: PictureEncoder;
  /** Opens the picture picker of the portrait ("foto") or of the proof of payment ("bukti"). */
  openPicker(kind: PictureKind): void;
};

export const SIGN_UP_TITLE = 'Daftar Gym';
export const MIN_SIGN_UP_LENGTH = 6;
export const ACTIVATION_NOTE = '\n Silahkan hubungi admin gym untuk melakukan aktivasi';

export function blankBranch(): GymBranch {
  return { id: '', cabang: '', grup: '', alamat_cabang: '', telp_cabang: '', status: '', pendaftaran: 0, rekcv: '', norek: '' };
}

/** The text after the price on a package's button: " 1 Bulan", or " 1 Bulan (8x)" for visits. */
export function packageDescription(kind: string, offer: PackageOffer): string {
  const period = ` ${String(offer.lama)} ${String(offer.jenis)}`;
  return kind === 'Membership' ? period : `${period} (${String(offer.jumlah)}x)`;
}

/** The label of a chosen package, sent as "paket_online": "PT 1 Bulan (8x)". */
export function packageLabel(kind: string, offer: PackageOffer): string {
  return kind + packageDescription(kind, offer);
}

/** An amount as a number for the sum; anything that is not one counts 0. */
function amount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

function characters(text: string | null | undefined): number {
  return Array.from(text ?? '').length;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** "Daftar Gym": a visitor chooses branch, kind and package, then registers. */
export class SignUpScreen {
  title = SIGN_UP_TITLE;
  /** 0 branch, 1 kind, 2 package, 3 form. */
  state = 0;

  fullName = '';
  jenisKelamin = '';
  tanggalLahir = '';
  notelp = '';
  alamat = '';
  email = '';
  username = '';
  password = '';
  konfirmasi = '';
  showPassword = false;
  showConfirmPassword = false;
  foto = '';
  fotoPreview = '';
  fotoPembayaran = '';
  buktiPreview = '';

  gym: GymBranch = blankBranch();
  selectedJenis = '';
  selectedPaket = '';
  selectedPaketId: unknown = '';
  selectedHarga = 0;
  /** As the payment settings send it; read through `isFlagSet`. */
  statePay: unknown = 0;

  cabang: GymBranch[] = [blankBranch()];
  membership: PackageOffer[] = [];
  studio: PackageOffer[] = [];
  pt: PackageOffer[] = [];
  statemembership = 0;
  statestudio = 0;
  noRek = '';
  ketRek = '';

  private readonly guard = new RequestGuard();
  /**
   * The pick whose picture is being prepared, one per picture field: a newer
   * pick drops an earlier one still being prepared, and leaving the screen
   * drops both.
   */
  private readonly pictures: Record<PictureKind, SubjectScope<PictureKind>> = {
    foto: new SubjectScope(),
    bukti: new SubjectScope(),
  };

  constructor(private readonly deps: SignUpDeps) {}

  /** Each time the screen becomes visible: back to the branch choice, the offer and the payment mode anew. */
  ionViewWillEnter(): void {
    this.title = SIGN_UP_TITLE;
    this.state = 0;
    this.fetchPaketDaftar();
    this.fetchPembayaran();
  }

  fetchPaketDaftar(): void {
    const { http, log } = this.deps;
    http.get<unknown>(...signUpPackagesRead(), { prefetched: true }).then(
      (value) => {
        this.cabang = recordsOf<GymBranch>(value, 'cabang');
        this.membership = recordsOf<PackageOffer>(value, 'membership');
        this.studio = recordsOf<PackageOffer>(value, 'studio');
        this.pt = recordsOf<PackageOffer>(value, 'pt');
      },
      (error: unknown) => {
        log.error(error);
      },
    );
  }

  fetchPembayaran(): void {
    const { http, messageBox, log } = this.deps;
    http.get<unknown>(...signUpPaymentRead(), { prefetched: true }).then(
      (value) => {
        const reply = readReply(value);
        if (isNumberOne(reply.status)) {
          this.statePay = reply.statePay;
        } else {
          void messageBox.show('Warning', messageOf(reply));
        }
      },
      (error: unknown) => {
        log.error('API Error:', error);
      },
    );
  }

  /** Payment by bank transfer with an uploaded proof. */
  get payByTransfer(): boolean {
    return isFlagSet(this.statePay);
  }

  /** Step 0: a branch is tapped. */
  chooseBranch(branch: GymBranch): void {
    this.gym = branch;
    this.state = 1;
    this.cekCabang();
  }

  /** Which kinds the chosen branch offers, and where its transfers go. */
  cekCabang(): void {
    this.statemembership = 0;
    this.statestudio = 0;
    this.deps.log.log(this.gym);
    this.noRek = text(this.gym.norek);
    this.ketRek = text(this.gym.rekcv);
    const ofBranch = (offer: PackageOffer) => offer.cabang === this.gym.cabang;
    if (this.membership.some(ofBranch)) this.statemembership = 1;
    if (this.studio.some(ofBranch)) this.statestudio = 1;
  }

  /** Step 1: "PT" is offered for every branch, "Private Class" never. */
  get kinds(): PackageKind[] {
    const kinds: PackageKind[] = [];
    if (this.statemembership === 1) kinds.push('Membership');
    if (this.statestudio === 1) kinds.push('Studio Class');
    kinds.push('PT');
    return kinds;
  }

  chooseKind(kind: PackageKind): void {
    this.selectedJenis = kind;
    this.state = 2;
  }

  /** Step 2: the packages of the chosen kind sold by the chosen branch, in list order. */
  get packages(): PackageOffer[] {
    const lists: Record<string, PackageOffer[]> = { Membership: this.membership, 'Studio Class': this.studio, PT: this.pt };
    return (lists[this.selectedJenis] ?? []).filter((offer) => offer.cabang === this.gym.cabang);
  }

  choosePackage(offer: PackageOffer): void {
    this.selectedPaket = packageLabel(this.selectedJenis, offer);
    this.selectedPaketId = offer.id;
    this.selectedHarga = offer.harga;
    this.state = 3;
  }

  /** The fee summary shows only for a branch that charges a registration fee. */
  get showFeeSummary(): boolean {
    return amount(this.gym.pendaftaran) !== 0;
  }

  /** Registration fee plus package price. */
  get total(): number {
    return amount(this.gym.pendaftaran) + amount(this.selectedHarga);
  }

  togglePasswordVisibility(field: string): void {
    if (field === 'pass') this.showPassword = !this.showPassword;
    else if (field === 'confirm') this.showConfirmPassword = !this.showConfirmPassword;
  }

  openFileInput(): void {
    this.deps.openPicker('foto');
  }

  openInputBuktiPembayaran(): void {
    this.deps.openPicker('bukti');
  }

  uploadPhoto(files: ArrayLike<File> | null | undefined): void {
    this.takePicture('foto', files, (dataUrl) => {
      this.foto = dataUrl;
      this.fotoPreview = dataUrl || '';
    });
  }

  uploadBuktiPembayaran(files: ArrayLike<File> | null | undefined): void {
    this.takePicture('bukti', files, (dataUrl) => {
      this.fotoPembayaran = dataUrl;
      this.buktiPreview = dataUrl || '';
    });
  }

  /** The screen is gone: a picture still being prepared is dropped. */
  leave(): void {
    this.pictures.foto.close();
    this.pictures.bukti.close();
  }

  private takePicture(kind: PictureKind, files: ArrayLike<File> | null | undefined, keep: (dataUrl: string) => void): void {
    // A picker closed without a choice leaves a pick under way as it is.
    if (!files || files.length === 0) return;
    const scope = this.pictures[kind];
    scope.open(kind);
    scope.run(async (task) => {
      const dataUrl = await task.follow(this.deps.encoder.encode(files));
      if (dataUrl) keep(dataUrl);
    });
  }

  /** The first failing check of the form, or null when it may be sent. */
  formError(): string | null {
    if (!this.fullName) return 'Nama Lengkap harus diisi';
    if (!this.notelp) return 'Telp harus diisi';
    if (characters(this.username) < MIN_SIGN_UP_LENGTH) return 'Username Harus 6 karakter';
    if ((this.password ?? '') !== (this.konfirmasi ?? '')) return 'Password Tidak Sama!';
    if (characters(this.password) < MIN_SIGN_UP_LENGTH) return 'Password Harus 6 karakter';
    if (!this.email) return 'Email harus diisi';
    if (!this.foto) return 'Foto Member harus diisi';
    if (!this.fotoPembayaran && this.payByTransfer) return 'Bukti Pembayaran harus diisi';
    return null;
  }

  /** The body of "daftar", in the service's order. */
  registrationBody(): Record<string, unknown> {
    return {
      fullName: this.fullName,
      gym: this.gym.cabang,
      jenisKelamin: this.jenisKelamin,
      alamat: this.alamat,
      tanggalLahir: this.tanggalLahir,
      email: this.email,
      username: this.username,
      notelp: this.notelp,
      password: this.password,
      foto: this.foto,
      buktiPembayaran: this.fotoPembayaran || '',
      paket_id: this.selectedPaketId,
      paket_jenis: this.selectedJenis,
      paket_online: this.selectedPaket,
    };
  }

  /** "Daftar": asks first; taps while a registration is under way are ignored. */
  async daftar(): Promise<void> {
    if (this.guard.busy) return;
    const confirmed = await this.deps.messageBox.confirmDialog();
    if (confirmed) this.doDaftar();
  }

  doDaftar(): void {
    const { http, messageBox, loadingHandler, log } = this.deps;
    const error = this.formError();
    if (error) {
      void messageBox.show('Warning', error);
      return;
    }
    const password = this.password;
    this.guard.run(() => {
      void loadingHandler.show();
      return http.post<unknown>('daftar?cv=1', this.registrationBody(), AppConfig.httpOptions).then(
        (value) => {
          loadingHandler.hide();
          const reply = readReply(value);
          if (isNumberOne(reply.status)) {
            void messageBox.customShow('Info', messageOf(reply) + ACTIVATION_NOTE, PROFILE_PATH);
          } else {
            void messageBox.show('Warning', messageOf(reply));
          }
        },
        (failure: unknown) => {
          loadingHandler.hide();
          log.error('API Error:', redact(failure, [password]));
        },
      );
    });
  }
}
