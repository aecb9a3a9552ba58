import { DeviceFolder } from '../../providers/platform/device-files.service';

export interface DataFolderText {
  /** Where the folder is, as the phone names it. */
  where: string;
  /** How people put the files there. */
  how: string;
}

/** Android's primary shared storage, shown as "Internal storage" to a computer over USB. */
const ANDROID_STORAGE_ROOT = '/storage/emulated/0/';

/** The support page's description of the data directory on this phone. */
export function dataFolderText(folder: DeviceFolder, appName: string): DataFolderText {
  switch (folder.place) {
    case 'browser':
      return {
        where: `${folder.path} in this browser's storage`,
        how: 'Kept by this browser for the app alone; no other program reaches it.',
      };
    case 'documents':
      return {
        where: `On My iPhone › ${appName} › ${folder.path}`,
        how: `In the Files app; from a computer, under ${appName} in the iPhone's Files tab (Finder on a Mac, iTunes or Apple Devices on Windows).`,
      };
    case 'shared-storage':
      return { where: folder.location, how: overUsb(folder.location) };
    case 'app-storage':
      return {
        where: folder.location,
        how: `${overUsb(folder.location)} Uninstalling the app deletes this folder with its files.`,
      };
  }
}

function overUsb(location: string): string {
  if (!location.startsWith(ANDROID_STORAGE_ROOT)) {
    return 'From a computer over USB.';
  }
  const steps = location.slice(ANDROID_STORAGE_ROOT.length).split('/').filter(Boolean);
  return `From a computer over USB: Internal storage › ${steps.join(' › ')}.`;
}
