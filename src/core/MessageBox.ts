import type { DiagnosticLog } from './log';
import type { Navigator } from './navigation';

/** The parts of Ionic's alert and toast controllers that the app uses. */
export interface AlertButtonOptions {
  text: string;
  role?: string;
  handler?: () => void;
}
export interface AlertLike {
  present(): Promise<void>;
  onDidDismiss(): Promise<{ role?: string }>;
}
export interface AlertControllerLike {
  create(options: { header: string; message: string; buttons: AlertButtonOptions[] }): Promise<AlertLike>;
}
export interface ToastLike {
  present(): Promise<void>;
}
export type ToastPosition = 'top' | 'middle' | 'bottom';
export interface ToastControllerLike {
  create(options: { message: string; duration: number; position: ToastPosition }): Promise<ToastLike>;
}

export const TOAST_DURATION = 3000;

/** App-wide dialogs and toasts, with fixed buttons and texts. */
export class MessageBox {
  constructor(
    private readonly alerts: AlertControllerLike,
    private readonly toasts: ToastControllerLike,
    private readonly nav: Navigator,
    private readonly log: DiagnosticLog,
  ) {}

  /** One "OK"; completes when the dialog has closed. */
  async show(title: string, message: string): Promise<void> {
    await this.oneButton(title, message);
  }

  /** "Cancel" / "OK": true only for "OK". Closed any other way: false. */
  warn(title: string, message: string): Promise<boolean> {
    return this.question(title, message, 'Cancel', 'OK');
  }

  confirmDialog(): Promise<boolean> {
    return this.question('Konfirmasi', 'Apakah data yang diisi sudah benar?', 'Tidak', 'Ya');
  }

  /** "OK" opens the path; closed without the button it opens nothing. */
  async customShow(title: string, message: string, path: string): Promise<void> {
    await this.oneButton(title, message, () => this.nav.navigate(path));
  }

  /** "OK" reloads the whole app. */
  async logoutShow(title: string, message: string): Promise<void> {
    await this.oneButton(title, message, () => this.nav.reload());
  }

  /** Completes once the toast exists; it shows for 3000 ms. */
  async toast(message: string, position: ToastPosition): Promise<void> {
    const toast = await this.toasts.create({ message, duration: TOAST_DURATION, position });
    void toast.present();
  }

  private async oneButton(title: string, message: string, action?: () => void): Promise<void> {
    const button: AlertButtonOptions = { text: 'OK' };
    if (action) button.handler = action;
    const alert = await this.alerts.create({ header: title, message: message ?? '', buttons: [button] });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    this.log.log(role);
  }

  private async question(title: string, message: string, no: string, yes: string): Promise<boolean> {
    let answer = false;
    const alert = await this.alerts.create({
      header: title,
      message: message ?? '',
      buttons: [
        { text: no, role: 'cancel' },
        {
          text: yes,
          handler: () => {
            answer = true;
          },
        },
      ],
    });
    await alert.present();
    await alert.onDidDismiss();
    return answer;
  }
}
