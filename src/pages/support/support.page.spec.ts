/*
 * Renders the support page through Angular's TestBed and reads the result back from the DOM. Each
 * test goes through `mount`, which puts fakes in place of the platform, the app info and the
 * in-app browser, refills the shared `opened` and `appInfo`, and hands back a `rows` reader keyed
 * by `data-group`. The device-file tests use `shown`, which mounts and then polls until the folder
 * details are drawn. For the phone cases `phone` supplies the plugin object, while the files
 * themselves live in Capacitor's web file system, so the test folder is removed before each of
 * those tests.
 */
import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { of } from 'rxjs';

import { environment } from '../../environments/environment';
import { AppInfoService, AppVersionInfo } from '../../providers/platform/app-info.service';
import { FILE_PLUGINS, FilePlugins, STORAGE_REFUSED } from '../../providers/platform/device-files.service';
import { InAppBrowserService } from '../../providers/platform/in-app-browser.service';
import { PlatformReadyService } from '../../providers/platform/platform-ready.service';
import { SupportPageModule } from './support.module';
import { SupportPage } from './support.page';

/** App info whose answer the test releases. */
class ControlledAppInfo {
  asked = 0;
  /**
   * Does nothing until `info()` has been called, so an `answer` given before that is lost.
   */
  private release: (info: AppVersionInfo) => void = () => undefined;
  info(): Promise<AppVersionInfo> {
    this.asked++;
    // Hands the promise's resolver to `answer`. A second call replaces it, which leaves the first
    // promise pending for good.
    return new Promise((resolve) => (this.release = resolve));
  }
  answer(info: AppVersionInfo) {
    this.release(info);
  }
}

describe('SupportPage', () => {
  let opened: string[];
  let appInfo: ControlledAppInfo;

  // Both shared variables are refilled here, so a test may read `opened` and `appInfo` only after
  // its own `mount`. With `devicePlugins` left empty, `FILE_PLUGINS` is not replaced.
  async function mount(isDevice: boolean, devicePlugins: Provider[] = []) {
    opened = [];
    appInfo = new ControlledAppInfo();
    TestBed.configureTestingModule({
      imports: [SupportPageModule],
      providers: [
        provideRouter([]),
        { provide: PlatformReadyService, useValue: { ready$: of('ready'), isDevice } },
        { provide: AppInfoService, useValue: appInfo },
        { provide: InAppBrowserService, useValue: { open: async (url: string) => void opened.push(url) } },
        ...devicePlugins,
      ],
    });
    const fixture = TestBed.createComponent(SupportPage);
    // An app info promise that is still pending does not hold this up, which lets a test look at
    // the page before the answer comes.
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // Queries the DOM anew at each call, so the same reader shows the state before and after an
    // update. A group without rows gives an empty list; a row lacking its `h2` or `ion-note` gives
    // `undefined` in that place, unlike an empty element, which gives ''.
    const rows = (group: string) =>
      [...el.querySelectorAll(`[data-group="${group}"]`)].map((row) => [
        row.querySelector('h2')?.textContent?.trim(),
        row.querySelector('ion-note')?.textContent?.trim(),
      ]);
    return { fixture, el, rows };
  }

  it('shows the title, the logo and the support hours', async () => {
    const { el, rows } = await mount(false);

    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Support');
    expect(el.querySelector('img')?.getAttribute('src')).toBe('assets/img/HomeScreenLogo.png');
    expect(rows('availability')).toEqual([
      ['Live Assistance', 'Monday-Friday 9AM to 6PM EST'],
      ['Emergency Assistance', '24/7/365'],
    ]);
    // Order counts here, and the App Info and Device Files headings are expected even though this
    // mount is not a device.
    const dividers = [...el.querySelectorAll('ion-item-divider')].map((d) => d.textContent?.trim());
    expect(dividers).toEqual(['Availability', 'Contact Info', 'More', 'App Info', 'Device Files']);
  });

  it('links the number unchanged after "tel:" and the address with the subject after "mailto:"', async () => {
    const { el } = await mount(false);
    // The cast exposes `href` as a property of the element, which is what the assertions read, not
    // the attribute.
    const contact = (kind: string) =>
      el.querySelector(`[data-contact="${kind}"]`) as HTMLElement & { href: string };

    expect(contact('phone').href).toBe('tel:' + environment.support.phone);
    expect(contact('phone').textContent?.trim()).toBe(environment.support.phone);
    expect(contact('email').href).toBe(
      'mailto:' + environment.support.email + '?Subject=Tallybook%20Mobile%20Help',
    );
    expect(contact('email').textContent?.trim()).toBe(environment.support.email);
  });

  it.each([
    ['customer-portal', environment.support.customerPortalUrl],
    ['help-pages', environment.support.helpPagesUrl],
    ['more-info', environment.support.moreInfoUrl],
  ])('opens the %s page in the in-app browser', async (row, url) => {
    const { el } = await mount(false);

    // The `!` makes a missing row fail the test at this point with a TypeError.
    el.querySelector<HTMLElement>(`[data-more="${row}"]`)!.click();

    // No wait is needed: the fake `open` pushes the address synchronously, before its promise
    // settles. Comparing the whole list also catches a second opening.
    expect(opened).toEqual([url]);
  });

  it('has no App Info rows outside the device and asks nothing', async () => {
    const { rows } = await mount(false);
    expect(rows('app-info')).toEqual([]);
    expect(appInfo.asked).toBe(0);
  });

  it('on the device shows the App Info keys at once and their values when they arrive', async () => {
    const { fixture, rows } = await mount(true);
    // `info()` has not been answered yet, so the keys must be drawn from something other than its
    // result, with '' as each value.
    expect(rows('app-info')).toEqual([
      ['Name', ''],
      ['Version Code', ''],
      ['Version Number', ''],
    ]);

    // `build` is expected under Version Code and `version` under Version Number.
    appInfo.answer({ name: 'Tallybook', build: '417', version: '3.2.1' });

    // The answer reaches the page through promise callbacks and a further rendering, so the check
    // is repeated until it passes or times out.
    await vi.waitFor(async () => {
      await fixture.whenStable();
      expect(rows('app-info')).toEqual([
        ['Name', 'Tallybook'],
        ['Version Code', '417'],
        ['Version Number', '3.2.1'],
      ]);
    });
  });

  // The router has no routes here, so no step of the page's route carries a `tabs` segment and
  // `backHref` falls to the login address.
  it('leads back to the login page when shown outside the tabs', async () => {
    const { fixture } = await mount(false);
    const back = (fixture.nativeElement as HTMLElement).querySelector(
      'ion-back-button',
    ) as HTMLIonBackButtonElement;
    expect(back.defaultHref).toBe('/login');
  });

  describe('Device Files', () => {
    const DIR = 'AmbertailData';

    beforeEach(async () => {
      // The web file system keeps its files between tests, so a leftover `items.json` would turn a
      // later 'Not found' into 'Found'. Removing a folder that does not exist rejects, hence the
      // swallowed error.
      for (const directory of [Directory.ExternalStorage, Directory.External, Directory.Documents]) {
        await Filesystem.rmdir({ path: DIR, directory, recursive: true }).catch(() => undefined);
      }
    });

    /** A phone at the plugin boundary, its files in Capacitor's web file system. */
    function phone(
      platform: string,
      sdk: number | undefined,
      permission: 'granted' | 'denied',
      root: string,
    ) {
      // File reads and writes go to the real web implementation; the platform, the SDK number, the
      // folder's address and the permission are set by the test.
      const plugins: FilePlugins = {
        platform: () => platform,
        deviceInfo: async () => ({ androidSDKVersion: sdk }),
        filesystem: {
          stat: (options) => Filesystem.stat(options),
          readFile: (options) => Filesystem.readFile(options),
          writeFile: (options) => Filesystem.writeFile(options),
          mkdir: (options) => Filesystem.mkdir(options),
          getUri: async ({ path }) => ({ uri: `file://${root}/${path}` }),
          requestPermissions: async () => ({ publicStorage: permission }),
        },
      };
      return [{ provide: FILE_PLUGINS, useValue: plugins }];
    }

    async function shown(isDevice: boolean, devicePlugins: Provider[] = []) {
      const { fixture, el, rows } = await mount(isDevice, devicePlugins);
      // A missing element becomes null, so `refusal: null` in an expectation means that no refusal
      // is on the page at all.
      const text = (selector: string) => el.querySelector(selector)?.textContent?.trim() ?? null;
      // The folder details arrive after the first rendering. The refusal and the file rows are
      // read straight after this wait, so they have to appear together with the folder group.
      await vi.waitFor(async () => {
        await fixture.whenStable();
        expect(el.querySelector('[data-group="data-folder"]')).not.toBeNull();
      });
      return {
        where: text('[data-folder="where"]'),
        how: text('[data-folder="how"]'),
        refusal: text('[data-group="data-refusal"]'),
        files: rows('data-files'),
      };
    }

    it('in the browser names its storage and which of the four files it holds', async () => {
      // `recursive` creates the folder, which the preceding cleanup has removed. Just one of the
      // four files is written, so the expected list shows both states.
      await Filesystem.writeFile({
        path: `${DIR}/items.json`,
        data: '{}',
        directory: Directory.ExternalStorage,
        encoding: Encoding.UTF8,
        recursive: true,
      });

      expect(await shown(false)).toEqual({
        where: "AmbertailData in this browser's storage",
        how: 'Kept by this browser for the app alone; no other program reaches it.',
        refusal: null,
        files: [
          ['user.json', 'Not found'],
          ['items.json', 'Found'],
          ['countsheets.json', 'Not found'],
          ['labels.json', 'Not found'],
        ],
      });
    });

    // SDK 30 and 29 sit on either side of the change from the app's own folder to the storage
    // root. The iOS case has no SDK number, and its expected text names the app and the folder
    // instead of the container path. The `phone` calls run while the tests are being collected,
    // but they only build objects and touch no files.
    it.each([
      [
        'Android 11 and later: the app’s own folder, reached over USB',
        phone('android', 30, 'granted', '/storage/emulated/0/Android/data/com.tallybook.mobile/files'),
        '/storage/emulated/0/Android/data/com.tallybook.mobile/files/AmbertailData',
        'From a computer over USB: Internal storage › Android › data › com.tallybook.mobile › files › AmbertailData.' +
          ' Uninstalling the app deletes this folder with its files.',
      ],
      [
        'Android 10: the storage root',
        phone('android', 29, 'granted', '/storage/emulated/0'),
        '/storage/emulated/0/AmbertailData',
        'From a computer over USB: Internal storage › AmbertailData.',
      ],
      [
        'iOS: the Files app',
        phone('ios', undefined, 'granted', '/var/mobile/Containers/Data/Application/0A1B/Documents'),
        'On My iPhone › Tallybook › AmbertailData',
        "In the Files app; from a computer, under Tallybook in the iPhone's Files tab" +
          ' (Finder on a Mac, iTunes or Apple Devices on Windows).',
      ],
    ])('on %s', async (_case, devicePlugins, where, how) => {
      const info = await shown(true, devicePlugins);
      expect(info).toMatchObject({ where, how, refusal: null });
      // Compares names and their order only; whether a file was found is left to the browser test.
      expect(info.files.map(([name]) => name)).toEqual([
        'user.json',
        'items.json',
        'countsheets.json',
        'labels.json',
      ]);
    });

    it('says what to do when the phone refused its storage, instead of listing files', async () => {
      // The folder is still named after a refusal, but the file group must have no rows, as
      // opposed to four rows marked 'Not found'.
      const info = await shown(true, phone('android', 28, 'denied', '/storage/emulated/0'));
      expect(info).toMatchObject({
        where: '/storage/emulated/0/AmbertailData',
        refusal: STORAGE_REFUSED,
        files: [],
      });
    });
  });
});
