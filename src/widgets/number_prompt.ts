import './ionic_overlay_elements';
import { alertController } from '@ionic/vue';
import { tr } from '../i18n/translator';

export interface NumberPrompt {
  readonly title: string;
  /** A line under the title, such as the allowed range. */
  readonly message: string;
  readonly value: number;
  /** Hints for the keyboard and the field; the caller still checks what comes back. */
  readonly min: number;
  readonly max: number;
}

/**
 * Asks for one whole number in a dialog. Resolves with the typed text on confirm, null on cancel or
 * a tap outside, once the dialog has closed.
 */
export async function promptNumber(p: NumberPrompt): Promise<string | null> {
  const alert = await alertController.create({
    header: p.title,
    message: p.message,
    cssClass: 'kx-dialog kx-number-prompt',
    inputs: [
      {
        name: 'value',
        type: 'number',
        value: String(p.value),
        min: p.min,
        max: p.max,
        attributes: { inputmode: 'numeric', step: 1, 'data-testid': 'number-prompt-input' },
      },
    ],
    buttons: [
      { text: tr('params.cancel'), role: 'cancel' },
      { text: tr('params.confirm'), role: 'confirm' },
    ],
  });
  await alert.present();
  const { data, role } = await alert.onDidDismiss<{ values?: { value?: string } }>();
  if (role !== 'confirm') return null;
  return data?.values?.value ?? null;
}
