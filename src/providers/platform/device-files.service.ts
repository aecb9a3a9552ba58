import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Device, DeviceInfo } from '@capacitor/device';
import { Directory, Encoding, Filesystem, FilesystemPlugin } from '@capacitor/filesystem';

import { ReadableError } from '../shared/readable-error';

/** The plugins behind the device files; tests hand in their own at this boundary. */
export interface FilePlugins {
  /** Capacitor's platform: "android", "ios" or "web". */
  platform(): string;
  deviceInfo(): Promise<Pick<DeviceInfo, 'androidSDKVersion'>>;
  filesystem: Pick<
    FilesystemPlugin,
    'stat' | 'readFile' | 'writeFile' | 'mkdir' | 'getUri' | 'requestPermissions'
  >;
}

export const FILE_PLUGINS = new InjectionToken<FilePlugins>('the plugins behind the device files', {
  providedIn: 'root',
  factory: () => ({
    platform: () => Capacitor.getPlatform(),
    deviceInfo: () => Device.getInfo(),
    filesystem: Filesystem,
  }),
});

/** Where a folder that people fill from a computer lives on this phone. */
export type FolderPlace =
  /** The browser build: Capacitor's web file system in IndexedDB, under its external storage. */
  | 'browser'
  /** The root of the phone's shared storage: Android 10 and older, or wherever the files already are. */
  | 'shared-storage'
  /** The app's own folder on the shared storage (Android/data/<app id>/files): Android 11 and later. */
  | 'app-storage'
  /** The app's Documents folder, which the Files app and a computer reach: iOS. */
  | 'documents';

export interface DeviceFolder {
  place: FolderPlace;
  directory: Directory;
  /** The folder below `directory`. */
  path: string;
  /** The folder as the phone names it (a file path), to tell people where the files go. */
  location: string;
  /** The phone refused the app its storage: nothing in the folder can be read or written. */
  refused: boolean;
}

/** Android 10: the last version on which an app may use the whole shared storage. */
const ANDROID_10_SDK = 29;

export const STORAGE_REFUSED =
  'Tallybook may not use the phone\'s storage. Allow "Storage" for Tallybook in the phone\'s settings, then start the app again.';

/**
 * Text files in a folder on the phone. Where that folder lives depends on what the phone lets
 * an app reach, decided here and nowhere else.
 */
@Injectable({ providedIn: 'root' })
export class DeviceFilesService {
  private readonly plugins = inject(FILE_PLUGINS);

  /**
   * Where the folder `name` lives: the storage root where the app may use it (Android 10 and
   * older, asking for the permission), or where `expected` files all are already; else the
   * app's own folder, which is made so that people find it. Never fails.
   */
  async locate(name: string, expected: readonly string[]): Promise<DeviceFolder> {
    switch (this.plugins.platform()) {
      case 'android':
        return this.onAndroid(name, expected);
      case 'ios':
        return this.made(await this.folder('documents', Directory.Documents, name));
      default:
        return this.folder('browser', Directory.ExternalStorage, name);
    }
  }

  /** Never fails: anything but a file of that name (no folder, refused storage, ...) is no file. */
  async isFile(folder: DeviceFolder, fileName: string): Promise<boolean> {
    if (folder.refused) {
      return false;
    }
    return this.plugins.filesystem.stat(this.at(folder, fileName)).then(
      (stat) => stat.type === 'file',
      () => false,
    );
  }

  async readText(folder: DeviceFolder, fileName: string): Promise<string> {
    assertAllowed(folder);
    const result = await this.plugins.filesystem.readFile({
      ...this.at(folder, fileName),
      encoding: Encoding.UTF8,
    });
    if (typeof result.data !== 'string') {
      throw new Error(`${fileName} is not a text file`);
    }
    return result.data;
  }

  /** Creates the file, and the folder when it is missing, or replaces the file's whole text. */
  async writeText(folder: DeviceFolder, fileName: string, text: string): Promise<void> {
    assertAllowed(folder);
    await this.plugins.filesystem.writeFile({
      ...this.at(folder, fileName),
      data: text,
      encoding: Encoding.UTF8,
      recursive: true,
    });
  }

  private async onAndroid(name: string, expected: readonly string[]): Promise<DeviceFolder> {
    const shared = await this.folder('shared-storage', Directory.ExternalStorage, name);
    if ((await this.androidSdk()) <= ANDROID_10_SDK) {
      return { ...shared, refused: !(await this.storageAllowed()) };
    }
    // Android 11 and later keep other apps' files at the storage root from the app; a phone
    // that was upgraded, or a policy, can still let it see them, and then they are used there.
    const found = await Promise.all(expected.map((fileName) => this.isFile(shared, fileName)));
    if (expected.length > 0 && found.every(Boolean)) {
      return shared;
    }
    return this.made(await this.folder('app-storage', Directory.External, name));
  }

  /** The phone's API level; one that cannot be told counts as Android 11 or later, the usual case. */
  private async androidSdk(): Promise<number> {
    const info = await this.plugins.deviceInfo().catch(() => null);
    return info?.androidSDKVersion ?? Number.POSITIVE_INFINITY;
  }

  /** Asked once, before any file is touched, so that four checks at start do not ask four times. */
  private async storageAllowed(): Promise<boolean> {
    const status = await this.plugins.filesystem.requestPermissions().catch(() => null);
    return status?.publicStorage === 'granted';
  }

  private async folder(place: FolderPlace, directory: Directory, path: string): Promise<DeviceFolder> {
    const uri = await this.plugins.filesystem
      .getUri({ directory, path })
      .then((result) => result.uri)
      .catch(() => path);
    return { place, directory, path, location: filePath(uri), refused: false };
  }

  /** The app's own folder exists from the first start, so that people see where the files go. */
  private async made(folder: DeviceFolder): Promise<DeviceFolder> {
    // Fails when it exists already, and otherwise leaves the folder missing, which reads as no files.
    await this.plugins.filesystem
      .mkdir({ directory: folder.directory, path: folder.path, recursive: true })
      .catch(() => undefined);
    return folder;
  }

  private at(folder: DeviceFolder, fileName: string): { directory: Directory; path: string } {
    return { directory: folder.directory, path: `${folder.path}/${fileName}` };
  }
}

function assertAllowed(folder: DeviceFolder): void {
  if (folder.refused) {
    throw new ReadableError(STORAGE_REFUSED);
  }
}

/** "file:///storage/emulated/0/AmbertailData" becomes "/storage/emulated/0/AmbertailData". */
function filePath(uri: string): string {
  if (!uri.startsWith('file://')) {
    return uri;
  }
  try {
    return decodeURIComponent(new URL(uri).pathname);
  } catch {
    return uri;
  }
}
