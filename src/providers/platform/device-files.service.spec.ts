/*
 * Checks where the data folder is placed on each kind of phone and what can then be done with the
 * files in it. A `Phone` describes the platform, version and permission answer; `setUp` turns it
 * into plugins and injects the service with them, while the files themselves go through
 * Capacitor's web file system. Because that storage outlives a test, the folders are wiped before
 * each one, and files are placed before `locate` is called, as it looks at them to decide. The
 * last group goes through the providers that use the service, to see the same decision from the
 * app's side.
 */
import { TestBed } from '@angular/core/testing';
import { Directory, Encoding, Filesystem, PermissionStatus } from '@capacitor/filesystem';
import { firstValueFrom } from 'rxjs';

import { DataFilePresence } from '../files/data-file-presence.service';
import { KxFilesProvider } from '../files/kx-files.provider';
import {
  DeviceFilesService,
  DeviceFolder,
  FILE_PLUGINS,
  FilePlugins,
  STORAGE_REFUSED,
} from './device-files.service';

const DIR = 'AmbertailData';
/**
 * The names handed to `locate` as the expected files; on Android 11 and later all four must be at
 * the storage root for it to be chosen.
 */
const INPUT_FILES = ['user.json', 'items.json', 'countsheets.json', 'labels.json'];

/** Where the native Filesystem plugin puts each directory on a phone. */
const NATIVE_ROOTS: Partial<Record<Directory, string>> = {
  [Directory.ExternalStorage]: '/storage/emulated/0',
  [Directory.External]: '/storage/emulated/0/Android/data/com.tallybook.mobile/files',
  [Directory.Documents]: '/var/mobile/Containers/Data/Application/0A1B/Documents',
};

interface Phone {
  platform: 'android' | 'ios' | 'web';
  /** Absent: the device info call fails. */
  sdk?: number | 'unknown';
  /** The answer to the storage permission request; 'fails' when the request itself fails. */
  permission?: PermissionStatus['publicStorage'] | 'fails';
}

/**
 * The Capacitor platform, device info and permission answer are the phone's; the files are
 * Capacitor's web file system on fake IndexedDB, one tree per directory, as on the phone.
 */
function pluginsOf(phone: Phone) {
  // One entry for each permission request, so that a test can tell how often the user would be
  // asked.
  const asked: string[] = [];
  const plugins: FilePlugins = {
    platform: () => phone.platform,
    deviceInfo: async () => {
      if (phone.sdk === 'unknown') {
        // Thrown inside an async function, so the service gets a rejected promise, which its
        // `catch` turns into an unlimited version number: above 29, and so treated as Android 11
        // or later.
        throw new Error('Device info is not available');
      }
      return { androidSDKVersion: phone.sdk };
    },
    filesystem: {
      stat: (options) => Filesystem.stat(options),
      readFile: (options) => Filesystem.readFile(options),
      writeFile: (options) => Filesystem.writeFile(options),
      mkdir: (options) => Filesystem.mkdir(options),
      getUri: async ({ directory, path }) => {
        const root = phone.platform === 'web' || !directory ? undefined : NATIVE_ROOTS[directory];
        return root ? { uri: `file://${root}/${path}` } : Filesystem.getUri({ directory, path });
      },
      requestPermissions: async () => {
        // Noted before the request can fail, so that a failed request counts as asked too.
        asked.push('storage');
        if (phone.permission === 'fails') {
          throw new Error('Permission request failed');
        }
        // A phone that states no permission grants it, so only the tests about refusal need to
        // name one.
        return { publicStorage: phone.permission ?? 'granted' };
      },
    },
  };
  return { plugins, asked };
}

function setUp(phone: Phone) {
  const { plugins, asked } = pluginsOf(phone);
  // Must come before the first `inject`: the service takes its plugins when it is created.
  TestBed.configureTestingModule({ providers: [{ provide: FILE_PLUGINS, useValue: plugins }] });
  return { files: TestBed.inject(DeviceFilesService), asked };
}

/**
 * Each file's text names the directory it was put in, so reading it back shows which of two
 * equally named files was used.
 */
async function place(directory: Directory, names: readonly string[]): Promise<void> {
  for (const name of names) {
    await Filesystem.writeFile({
      path: `${DIR}/${name}`,
      data: `{"from": "${directory}"}`,
      directory,
      encoding: Encoding.UTF8,
      recursive: true,
    });
  }
}

/**
 * Asks the file system directly and not the service, so it also sees what a refused or differently
 * placed folder would hide.
 */
async function kindAt(directory: Directory, path: string): Promise<string> {
  return Filesystem.stat({ directory, path }).then(
    (stat) => stat.type,
    () => 'nothing',
  );
}

const WIPED = [Directory.ExternalStorage, Directory.External, Directory.Documents];

describe('DeviceFilesService', () => {
  beforeEach(async () => {
    for (const directory of WIPED) {
      // `rmdir` rejects when the folder is not there, as before the first test, and that is no
      // reason to stop.
      await Filesystem.rmdir({ path: DIR, directory, recursive: true }).catch(() => undefined);
    }
  });

  describe('where the data directory is', () => {
    // Each row gives a title, the phone, the directories that hold all four files beforehand, the
    // expected part of the folder, and the number of permission requests. Requests are expected
    // only up to version 29: the branch for later versions looks for the files instead of asking.
    it.each<[string, Phone, Directory[], Partial<DeviceFolder>, number]>([
      [
        'the browser: Capacitor’s web external storage, as ever',
        { platform: 'web' },
        [],
        { place: 'browser', directory: Directory.ExternalStorage, location: `/EXTERNAL_STORAGE/${DIR}` },
        0,
      ],
      [
        'Android 10 with storage allowed: the storage root',
        { platform: 'android', sdk: 29, permission: 'granted' },
        [],
        {
          place: 'shared-storage',
          directory: Directory.ExternalStorage,
          location: `/storage/emulated/0/${DIR}`,
        },
        1,
      ],
      [
        'Android 7 with storage allowed: the storage root',
        { platform: 'android', sdk: 24, permission: 'granted' },
        [Directory.External],
        { place: 'shared-storage', directory: Directory.ExternalStorage, refused: false },
        1,
      ],
      [
        'Android 10 with storage refused: the storage root, refused',
        { platform: 'android', sdk: 29, permission: 'denied' },
        [Directory.ExternalStorage],
        { place: 'shared-storage', directory: Directory.ExternalStorage, refused: true },
        1,
      ],
      [
        'Android 10 whose permission request fails: refused',
        { platform: 'android', sdk: 29, permission: 'fails' },
        [],
        { place: 'shared-storage', refused: true },
        1,
      ],
      [
        'Android 11 with nothing at the root: the app’s own folder',
        { platform: 'android', sdk: 30 },
        [],
        {
          place: 'app-storage',
          directory: Directory.External,
          location: `/storage/emulated/0/Android/data/com.tallybook.mobile/files/${DIR}`,
          refused: false,
        },
        0,
      ],
      [
        'Android 14 with the four files at the root: the root, where they are',
        { platform: 'android', sdk: 34 },
        [Directory.ExternalStorage, Directory.External],
        { place: 'shared-storage', directory: Directory.ExternalStorage, refused: false },
        0,
      ],
      [
        'Android whose version cannot be told: as Android 11 and later',
        { platform: 'android', sdk: 'unknown' },
        [],
        { place: 'app-storage', directory: Directory.External },
        0,
      ],
      [
        'iOS: the app’s Documents folder',
        { platform: 'ios' },
        [],
        {
          place: 'documents',
          directory: Directory.Documents,
          location: `/var/mobile/Containers/Data/Application/0A1B/Documents/${DIR}`,
          refused: false,
        },
        0,
      ],
    ])('%s', async (_case, phone, withFiles, expected, permissionRequests) => {
      for (const directory of withFiles) {
        await place(directory, INPUT_FILES);
      }
      const { files, asked } = setUp(phone);

      const folder = await files.locate(DIR, INPUT_FILES);

      // A partial match: rows name just the fields that matter to them, while the path is checked
      // for all.
      expect(folder).toMatchObject({ path: DIR, ...expected });
      expect(asked.length).toBe(permissionRequests);
    });

    it('on Android 11 and later does not take the root for only some of the files', async () => {
      // The first three names leave out `labels.json`, so the root check finds true, true, true,
      // false and the app's own folder is taken.
      await place(Directory.ExternalStorage, INPUT_FILES.slice(0, 3));
      await place(Directory.External, INPUT_FILES);
      const { files } = setUp({ platform: 'android', sdk: 31 });

      const folder = await files.locate(DIR, INPUT_FILES);

      expect(folder.place).toBe('app-storage');
      // The text proves that the read goes to the chosen directory too, not just that `place` says
      // so.
      expect(await files.readText(folder, 'labels.json')).toBe(`{"from": "${Directory.External}"}`);
    });

    it.each<[string, Phone, Directory]>([
      ['Android 11 and later', { platform: 'android', sdk: 33 }, Directory.External],
      ['iOS', { platform: 'ios' }, Directory.Documents],
    ])('on %s makes the app’s own folder, so that people find it', async (_case, phone, directory) => {
      const { files } = setUp(phone);
      // Shows that the folder was missing beforehand, so that its presence below can only come
      // from `locate`.
      expect(await kindAt(directory, DIR)).toBe('nothing');

      await files.locate(DIR, INPUT_FILES);
      expect(await kindAt(directory, DIR)).toBe('directory');

      // A second start finds it there and is just as content.
      await expect(files.locate(DIR, INPUT_FILES)).resolves.toMatchObject({ directory });
    });

    it('makes no folder at the storage root or in the browser', async () => {
      for (const phone of [{ platform: 'web' }, { platform: 'android', sdk: 29 }] as Phone[]) {
        // A test module that has already injected something cannot be configured again, so each
        // phone in the loop needs a fresh one.
        TestBed.resetTestingModule();
        const { files } = setUp(phone);
        await files.locate(DIR, INPUT_FILES);
      }
      // Both phones use the external storage directory, so one look after the loop covers them
      // both.
      expect(await kindAt(Directory.ExternalStorage, DIR)).toBe('nothing');
    });
  });

  describe('files in the folder', () => {
    it('without the folder: no file, and a write makes the folder', async () => {
      const { files } = setUp({ platform: 'android', sdk: 29 });
      const folder = await files.locate(DIR, INPUT_FILES);

      // There is no folder yet, so `stat` rejects and the answer is false; the write below passes
      // `recursive`, which makes the folder along with the file.
      expect(await files.isFile(folder, 'user.json')).toBe(false);
      await files.writeText(folder, 'session-1.json', '{}');
      expect(await files.readText(folder, 'session-1.json')).toBe('{}');
    });

    it('with storage refused: no file is seen, read or written, and the message says what to do', async () => {
      // The files really are there, so a false from `isFile` comes from the refusal and not from
      // an empty folder.
      await place(Directory.ExternalStorage, INPUT_FILES);
      const { files } = setUp({ platform: 'android', sdk: 28, permission: 'denied' });
      const folder = await files.locate(DIR, INPUT_FILES);

      expect(await files.isFile(folder, 'user.json')).toBe(false);
      await expect(files.readText(folder, 'user.json')).rejects.toThrow(STORAGE_REFUSED);
      await expect(files.writeText(folder, 'session-1.json', '{}')).rejects.toThrow(STORAGE_REFUSED);
      // Looks past the service to make sure that the refused write stopped before it reached the
      // file system.
      expect(await kindAt(Directory.ExternalStorage, `${DIR}/session-1.json`)).toBe('nothing');
    });
  });
});

describe('the data files on a phone', () => {
  beforeEach(async () => {
    for (const directory of WIPED) {
      await Filesystem.rmdir({ path: DIR, directory, recursive: true }).catch(() => undefined);
    }
  });

  it('decide the folder once a run, asking for storage once for the four checks at start', async () => {
    await place(Directory.ExternalStorage, INPUT_FILES);
    const { asked } = setUp({ platform: 'android', sdk: 29, permission: 'granted' });
    const presence = TestBed.inject(DataFilePresence);
    // Watches the injected instance and still runs the real method; set before the first
    // subscription, so that its call is counted.
    const locate = vi.spyOn(TestBed.inject(DeviceFilesService), 'locate');

    const statuses = await firstValueFrom(presence.fileExistenceStatus$);
    // A second subscription must reuse the folder already found: `locate` stays at one call and
    // the permission at one request.
    await firstValueFrom(presence.fileExistenceStatus$);

    expect(statuses.map((status) => status.exists)).toEqual([true, true, true, true]);
    expect(locate).toHaveBeenCalledTimes(1);
    expect(asked).toEqual(['storage']);
  });

  it('with storage refused: all four missing, and a session export fails with the message', async () => {
    await place(Directory.ExternalStorage, INPUT_FILES);
    setUp({ platform: 'android', sdk: 29, permission: 'denied' });
    const provider = TestBed.inject(KxFilesProvider);

    const statuses = await firstValueFrom(provider.fileExistenceStatus$);
    // The export reports its failure as an emitted value; a stream that failed would make
    // `firstValueFrom` reject here.
    const written = await firstValueFrom(provider.writeSessionJSON({ _id: 's-1' }));

    expect(statuses.map((status) => status.exists)).toEqual([false, false, false, false]);
    expect(written).toEqual({ success: false, error: expect.objectContaining({ message: STORAGE_REFUSED }) });
  });

  it('on Android 11 and later are read from and written to the app’s own folder', async () => {
    await place(Directory.External, INPUT_FILES);
    setUp({ platform: 'android', sdk: 35 });
    const provider = TestBed.inject(KxFilesProvider);

    const statuses = await firstValueFrom(provider.fileExistenceStatus$);
    await firstValueFrom(provider.writeSessionJSON({ _id: 's-2' }));

    expect(statuses.every((status) => status.exists)).toBe(true);
    expect(await kindAt(Directory.External, `${DIR}/session-s-2.json`)).toBe('file');
    // Neither the checks nor the export may leave a folder at the storage root, where this phone's
    // version does not put its files.
    expect(await kindAt(Directory.ExternalStorage, DIR)).toBe('nothing');
  });
});
