import { Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { addIcons } from 'ionicons';
import { call, helpCircle, informationCircle, mail, warning } from 'ionicons/icons';
import { defer, filter, map, switchMap, tap } from 'rxjs';

import { environment } from '../../environments/environment';
import { DataFilePresence } from '../../providers/files/data-file-presence.service';
import { FileStatus } from '../../providers/files/data-files.types';
import { AppInfoService, AppVersionInfo } from '../../providers/platform/app-info.service';
import { STORAGE_REFUSED } from '../../providers/platform/device-files.service';
import { InAppBrowserService } from '../../providers/platform/in-app-browser.service';
import { PlatformReadyService } from '../../providers/platform/platform-ready.service';
import { DataFolderText, dataFolderText } from './data-folder-text';

export interface InfoEntry {
  key: string;
  /** Null until it has arrived. */
  value: string | null;
}

/** What the support page says of the device files on this phone. */
export interface DataFilesInfo {
  folder: DataFolderText;
  /** Why nothing in the folder can be used, when the phone refused its storage. */
  refusal: string | null;
  files: FileStatus[];
}

/** The name the phone shows for the app, in the Files app among others. */
const APP_NAME = 'Tallybook';

/**
 * Display key paired with the field it is read from, in row order. Both fills of appInfo map this
 * same list, so a row keeps its place when its value arrives.
 */
const APP_INFO_KEYS: readonly [string, keyof AppVersionInfo][] = [
  ['Name', 'name'],
  ['Version Code', 'build'],
  ['Version Number', 'version'],
];

/** The maker's support hours, contacts and web help, the installed app's version, and where its device files go. */
@Component({
  selector: 'support-info',
  templateUrl: './support-info.component.html',
  standalone: false,
})
export class SupportInfoComponent implements OnInit {
  private readonly browser = inject(InAppBrowserService);
  private readonly platform = inject(PlatformReadyService);
  private readonly appVersion = inject(AppInfoService);
  private readonly dataFiles = inject(DataFilePresence);
  private readonly destroyRef = inject(DestroyRef);

  readonly support = {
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

  readonly appInfo = signal<InfoEntry[]>([]);
  /** Null until the folder has been looked at. */
  protected readonly dataFilesInfo = signal<DataFilesInfo | null>(null);

  constructor() {
    addIcons({ call, helpCircle, informationCircle, mail, warning });
  }

  ngOnInit(): void {
    this.showDataFiles();
    this.platform.ready$
      .pipe(
        // Outside the device there is no installed app to describe.
        filter(() => this.platform.isDevice),
        tap(() => this.appInfo.set(APP_INFO_KEYS.map(([key]) => ({ key, value: null })))),
        switchMap(() => defer(() => this.appVersion.info())),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe({
        next: (info) =>
          this.appInfo.set(APP_INFO_KEYS.map(([key, field]) => ({ key, value: String(info[field] ?? '') }))),
        // The rows stay without values; nothing else depends on them.
        error: () => undefined,
      });
  }

  /** Where file mode looks for its files, and which of them are there now. */
  private showDataFiles(): void {
    this.dataFiles.folder$
      .pipe(
        switchMap((folder) =>
          this.dataFiles.fileExistenceStatus$.pipe(
            map((files): DataFilesInfo => ({
              folder: dataFolderText(folder, APP_NAME),
              refusal: folder.refused ? STORAGE_REFUSED : null,
              files,
            })),
          ),
        ),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((info) => this.dataFilesInfo.set(info));
  }

  knowledgeBaseBtnClick(): Promise<void> {
    return this.browser.open(environment.support.customerPortalUrl);
  }

  helpBtnClick(): Promise<void> {
    return this.browser.open(environment.support.helpPagesUrl);
  }

  moreInfoBtnClick(): Promise<void> {
    return this.browser.open(environment.support.moreInfoUrl);
  }
}
