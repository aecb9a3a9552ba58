import { Injectable, inject } from '@angular/core';
import { Observable, defer, forkJoin, map } from 'rxjs';

import { environment } from '../../environments/environment';
import { DeviceFilesService } from '../platform/device-files.service';
import { DataFileName, DataFileNames, FileStatus } from './data-files.types';

/** Where the data files are, with the separator a file name follows. */
export const DATA_DIRECTORY = `${environment.dataDirectory}/`;

/**
 * Which of the four data files are in the data directory: all that start-up asks of them, kept
 * apart from reading and checking them, whose code comes later.
 */
@Injectable({ providedIn: 'root' })
export class DataFilePresence {
  private readonly files = inject(DeviceFilesService);

  readonly fileExistenceStatus$: Observable<FileStatus[]> = defer(() =>
    forkJoin(
      [DataFileNames.user, DataFileNames.items, DataFileNames.countsheets, DataFileNames.labels].map(
        (fileName) => this.exists(fileName).pipe(map((exists) => ({ fileName, exists }))),
      ),
    ),
  );

  /** Never fails: anything but a readable file of that name counts as missing. */
  exists(name: DataFileName): Observable<boolean> {
    return defer(() => this.files.isFile(DATA_DIRECTORY + name).catch(() => false));
  }
}
