import { Injectable, inject } from '@angular/core';
import { Observable, catchError, defer, forkJoin, map, of, shareReplay, switchMap } from 'rxjs';

import { environment } from '../../environments/environment';
import { DeviceFilesService, DeviceFolder } from '../platform/device-files.service';
import { DataFileName, FileStatus, INPUT_FILE_NAMES } from './data-files.types';

/**
 * Which of the four data files are in the data directory: all that start-up asks of them, kept
 * apart from reading and checking them, whose code comes later.
 */
@Injectable({ providedIn: 'root' })
export class DataFilePresence {
  private readonly files = inject(DeviceFilesService);

  /**
   * Where the data directory is on this phone. Decided once, at the first check of a run, so
   * that the start decision, the reads and the session files all use the same folder.
   */
  readonly folder$: Observable<DeviceFolder> = defer(() =>
    this.files.locate(environment.dataDirectory, INPUT_FILE_NAMES),
  ).pipe(shareReplay({ bufferSize: 1, refCount: false }));

  readonly fileExistenceStatus$: Observable<FileStatus[]> = defer(() =>
    forkJoin(
      INPUT_FILE_NAMES.map((fileName) => this.exists(fileName).pipe(map((exists) => ({ fileName, exists })))),
    ),
  );

  /** Never fails: anything but a readable file of that name counts as missing. */
  exists(name: DataFileName): Observable<boolean> {
    return this.folder$.pipe(
      switchMap((folder) => this.files.isFile(folder, name)),
      catchError(() => of(false)),
    );
  }
}
