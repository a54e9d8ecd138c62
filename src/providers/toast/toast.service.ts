import { Injectable } from '@angular/core';

/** Short messages, at the bottom of the screen unless asked otherwise; the toast's code is fetched on first use. */
@Injectable({ providedIn: 'root' })
export class ToastService {
  async show(message: string, duration: number, position: 'top' | 'middle' | 'bottom' = 'bottom'): Promise<void> {
    const [{ toastController }, toast] = await Promise.all([
      import('@ionic/core/components'),
      import('@ionic/core/components/ion-toast.js'),
    ]);
    toast.defineCustomElement();
    const element = await toastController.create({ message, duration, position });
    await element.present();
  }
}
