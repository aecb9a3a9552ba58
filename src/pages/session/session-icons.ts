import { addIcons } from 'ionicons';
import {
  add,
  close,
  cloudDone,
  cloudUpload,
  documentAttach,
  flag,
  funnel,
  informationCircle,
  search,
} from 'ionicons/icons';

import { barcodeOutline } from '../../components/barcode-scanner/scan-icons';

/** The icons of the count screen and of the questions it asks. */
export function addSessionIcons(): void {
  addIcons({
    add,
    'barcode-outline': barcodeOutline,
    close,
    cloudDone,
    cloudUpload,
    documentAttach,
    flag,
    funnel,
    informationCircle,
    search,
  });
}
