/*
 * Renders the support page through its real module, with the platform, app info and browser
 * services replaced by fakes. Each test calls mount, which resets the shared opened and appInfo
 * variables, configures TestBed and returns helpers for reading the rendered elements. The fake
 * app info holds its answer back until told, so the state before the values arrive can be checked
 * as well as the state after.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { of } from 'rxjs';

import { environment } from '../../environments/environment';
import { AppInfoService, AppVersionInfo } from '../../providers/platform/app-info.service';
import { InAppBrowserService } from '../../providers/platform/in-app-browser.service';
import { PlatformReadyService } from '../../providers/platform/platform-ready.service';
import { SupportPageModule } from './support.module';
import { SupportPage } from './support.page';

/** App info whose answer the test releases. */
class ControlledAppInfo {
  asked = 0;
  /**
   * Does nothing until info() has been called, so an answer given too early is lost.
   */
  private release: (info: AppVersionInfo) => void = () => undefined;
  info(): Promise<AppVersionInfo> {
    this.asked++;
    // The promise executor runs synchronously, so release is in place as soon as info() returns. A
    // second call would replace it and leave the first promise pending.
    return new Promise((resolve) => (this.release = resolve));
  }
  answer(info: AppVersionInfo) {
    this.release(info);
  }
}

describe('SupportPage', () => {
  let opened: string[];
  let appInfo: ControlledAppInfo;

  // The isDevice flag is fixed for the whole test, and ready$ emits on subscription, so the
  // component has passed or stopped at its device check by the time mount returns. The providers
  // must be configured before createComponent, which instantiates them.
  async function mount(isDevice: boolean) {
    opened = [];
    appInfo = new ControlledAppInfo();
    TestBed.configureTestingModule({
      imports: [SupportPageModule],
      providers: [
        provideRouter([]),
        { provide: PlatformReadyService, useValue: { ready$: of('ready'), isDevice } },
        { provide: AppInfoService, useValue: appInfo },
        { provide: InAppBrowserService, useValue: { open: async (url: string) => void opened.push(url) } },
      ],
    });
    const fixture = TestBed.createComponent(SupportPage);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // Queries the page afresh on each call, so a test can call it again after a change. Each row
    // becomes a pair of heading and note, and a null value reads as an empty string.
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
    // The App Info heading stands even off the device, where its group has no rows.
    const dividers = [...el.querySelectorAll('ion-item-divider')].map((d) => d.textContent?.trim());
    expect(dividers).toEqual(['Availability', 'Contact Info', 'More', 'App Info']);
  });

  it('links the number unchanged after "tel:" and the address with the subject after "mailto:"', async () => {
    const { el } = await mount(false);
    // href is read as a property of the element, not as an attribute, hence the widened type.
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

    el.querySelector<HTMLElement>(`[data-more="${row}"]`)!.click();

    // No wait is needed: the click handler calls open synchronously, and an async function runs up
    // to its first await at once, so the address is already recorded.
    expect(opened).toEqual([url]);
  });

  it('has no App Info rows outside the device and asks nothing', async () => {
    const { rows } = await mount(false);
    expect(rows('app-info')).toEqual([]);
    expect(appInfo.asked).toBe(0);
  });

  it('on the device shows the App Info keys at once and their values when they arrive', async () => {
    const { fixture, rows } = await mount(true);
    // The info() promise is still pending here, so these are the rows with null values.
    expect(rows('app-info')).toEqual([
      ['Name', ''],
      ['Version Code', ''],
      ['Version Number', ''],
    ]);

    appInfo.answer({ name: 'Tallybook', build: '417', version: '3.2.1' });

    // Releasing the answer only settles a promise; the signal update and the rendering follow
    // later, so the check is repeated until the values show.
    await vi.waitFor(async () => {
      await fixture.whenStable();
      expect(rows('app-info')).toEqual([
        ['Name', 'Tallybook'],
        ['Version Code', '417'],
        ['Version Number', '3.2.1'],
      ]);
    });
  });

  it('leads back to the login page when shown outside the tabs', async () => {
    const { fixture } = await mount(false);
    const back = (fixture.nativeElement as HTMLElement).querySelector(
      'ion-back-button',
    ) as HTMLIonBackButtonElement;
    // The test router has no routes, so no segment named 'tabs' lies on the path and the page
    // falls back to the login address.
    expect(back.defaultHref).toBe('/login');
  });
});
