// Ionic's overlay controllers, split off so they load with the first overlay.
export {
  actionSheetController,
  alertController,
  loadingController,
  modalController,
  popoverController,
  toastController,
} from '@ionic/core/components';
