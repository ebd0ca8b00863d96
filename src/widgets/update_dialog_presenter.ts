import { modalController } from '@ionic/vue';
import { UpdateDialogs, type UpdateDialogModel } from '../core/update_dialogs';
import UpdateDialog from './update_dialog.vue';

/** A card in the middle of the screen; a mandatory update cannot be closed by a tap outside or by back. */
async function presentUpdateDialog(model: UpdateDialogModel): Promise<void> {
  let close = (): void => {};
  const modal = await modalController.create({
    component: UpdateDialog,
    componentProps: { ...model, close: () => close() },
    cssClass: 'kx-update-modal',
    htmlAttributes: { 'aria-label': model.title },
    backdropDismiss: model.onLater !== undefined,
  });
  close = () => void modal.dismiss();
  await modal.present();
}

/** Routes `UpdateDialogs.show` to an Ionic modal; called once at start-up. */
export function installUpdateDialogPresenter(): void {
  UpdateDialogs.setPresenter((model) => {
    presentUpdateDialog(model).catch((error: unknown) => console.error('[UpdateDialog] failed', error));
  });
}
