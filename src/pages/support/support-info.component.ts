/*
 * Shows fixed support hours and contacts from the environment and, on a device, the installed
 * app's details. The contact part is ready once the fields initialise; the appInfo signal is
 * filled in two steps after the platform reports ready, first with keys alone and then with
 * values. The button handlers pass an environment address to the in-app browser and return its
 * promise.
 */
import { Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { addIcons } from 'ionicons';
import { call, helpCircle, informationCircle, mail } from 'ionicons/icons';
import { defer, filter, switchMap, tap } from 'rxjs';

import { environment } from '../../environments/environment';
import { AppInfoService, AppVersionInfo } from '../../providers/platform/app-info.service';
import { InAppBrowserService } from '../../providers/platform/in-app-browser.service';
import { PlatformReadyService } from '../../providers/platform/platform-ready.service';

export interface InfoEntry {
  key: string;
  /** Null until it has arrived. */
  value: string | null;
}

/**
 * Display key paired with the field it is read from, in row order. Both fills of appInfo map this
 * same list, so a row keeps its place when its value arrives.
 */
const APP_INFO_KEYS: readonly [string, keyof AppVersionInfo][] = [
  ['Name', 'name'],
  ['Version Code', 'build'],
  ['Version Number', 'version'],
];

/** The maker's support hours, contacts and web help, and the installed app's version. */
@Component({
  selector: 'support-info',
  templateUrl: './support-info.component.html',
  standalone: false,
})
export class SupportInfoComponent implements OnInit {
  private readonly browser = inject(InAppBrowserService);
  private readonly platform = inject(PlatformReadyService);
  private readonly appVersion = inject(AppInfoService);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Has to stay above phoneHref and emailHref: field initialisers run in order and both read it.
   */
  protected readonly support = {
    phone: environment.support.phone,
    email: environment.support.email,
    notes: [
      { key: 'Live Assistance', value: 'Monday-Friday 9AM to 6PM EST' },
      { key: 'Emergency Assistance', value: '24/7/365' },
    ] as readonly InfoEntry[],
  };
  /** The number exactly as displayed: dialers accept its blanks and brackets. */
  protected readonly phoneHref = 'tel:' + this.support.phone;
  protected readonly emailHref = 'mailto:' + this.support.email + '?Subject=Tallybook%20Mobile%20Help';

  protected readonly appInfo = signal<InfoEntry[]>([]);

  constructor() {
    addIcons({ call, helpCircle, informationCircle, mail });
  }

  /**
   * isDevice is read only after ready$ emits. A failed info() ends the stream, so a later ready$
   * emission would no longer refill the rows.
   */
  ngOnInit(): void {
    this.platform.ready$
      .pipe(
        // Outside the device there is no installed app to describe.
        filter(() => this.platform.isDevice),
        tap(() => this.appInfo.set(APP_INFO_KEYS.map(([key]) => ({ key, value: null })))),
        switchMap(() => defer(() => this.appVersion.info())),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe({
        // A missing field becomes an empty string, which keeps it apart from the null of a row
        // still waiting.
        next: (info) =>
          this.appInfo.set(APP_INFO_KEYS.map(([key, field]) => ({ key, value: String(info[field] ?? '') }))),
        // The rows stay without values; nothing else depends on them.
        error: () => undefined,
      });
  }

  protected knowledgeBaseBtnClick(): Promise<void> {
    return this.browser.open(environment.support.customerPortalUrl);
  }

  protected helpBtnClick(): Promise<void> {
    return this.browser.open(environment.support.helpPagesUrl);
  }

  protected moreInfoBtnClick(): Promise<void> {
    return this.browser.open(environment.support.moreInfoUrl);
  }
}
