// Dialogs and notices of the console: Ionic's alert and toast, from the
// module the app loads them with (a chunk of their own).
const overlays = () => import('../core/overlays');

export async function notice(message: string, ok = true): Promise<void> {
  const { toastController } = await overlays();
  const toast = await toastController.create({
    message,
    duration: ok ? 2500 : 5000,
    color: ok ? 'success' : 'danger',
    position: 'top',
    buttons: [{ text: 'Tutup', role: 'cancel' }],
  });
  await toast.present();
}

/** Asks yes or no; true for yes. */
export async function confirmDialog(header: string, message: string, yes = 'Ya'): Promise<boolean> {
  const { alertController } = await overlays();
  const alert = await alertController.create({
    header,
    message,
    buttons: [
      { text: 'Batal', role: 'cancel' },
      { text: yes, role: 'confirm' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
}

/** Asks for a reason; undefined when cancelled. */
export async function askReason(header: string): Promise<string | undefined> {
  const { alertController } = await overlays();
  const alert = await alertController.create({
    header,
    inputs: [{ name: 'alasan', type: 'textarea', placeholder: 'Alasan', attributes: { 'aria-label': 'Alasan', maxlength: 500 } }],
    buttons: [
      { text: 'Batal', role: 'cancel' },
      { text: 'Kirim', role: 'confirm' },
    ],
  });
  await alert.present();
  const { role, data } = await alert.onDidDismiss<{ values: { alasan: string } }>();
  const text = data?.values?.alasan?.trim() ?? '';
  return role === 'confirm' && text !== '' ? text : undefined;
}
