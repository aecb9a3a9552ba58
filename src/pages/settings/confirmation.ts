import { AlertController } from '@ionic/angular';

/** True only when the user chose the action; tapping outside the alert cancels. */
export async function confirmed(
  alerts: AlertController,
  question: { header: string; message: string; action: string },
): Promise<boolean> {
  const alert = await alerts.create({
    header: question.header,
    message: question.message,
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      { text: question.action, role: 'confirm' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
}
