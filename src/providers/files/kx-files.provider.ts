import { Injectable, inject } from '@angular/core';
import { Observable, defer, forkJoin, map, of, switchMap } from 'rxjs';

import { environment } from '../../environments/environment';
import { DeviceFilesService } from '../platform/device-files.service';
import {
  CountsheetsFile,
  DataFileName,
  DataFileNames,
  FileStatus,
  ItemsFile,
  LabelsFile,
  SessionFileRecord,
  UserFile,
  WriteResult,
} from './data-files.types';

export const IMPROPER_SESSION_FORMAT = 'improper session format';

/** A file-name part that cannot reach outside the data directory. */
const SAFE_FILE_NAME_PART = /^(?!\.{1,2}$)[^/\\\0]+$/;

/** The data directory on the phone's shared storage: four input files, one file per session. */
@Injectable({ providedIn: 'root' })
export class KxFilesProvider {
  private readonly files = inject(DeviceFilesService);

  readonly fileExistenceStatus$: Observable<FileStatus[]> = defer(() =>
    forkJoin(
      [DataFileNames.user, DataFileNames.items, DataFileNames.countsheets, DataFileNames.labels].map(
        (fileName) => this._fileExist(fileName).pipe(map((exists) => ({ fileName, exists }))),
      ),
    ),
  );

  readonly user$: Observable<UserFile> = defer(() =>
    this._readJSONFile(DataFileNames.user).pipe(
      map((content) => expectMember<UserFile>(content, DataFileNames.user, 'user', isObject)),
    ),
  );

  readonly items$: Observable<ItemsFile> = defer(() =>
    this._readJSONFile(DataFileNames.items).pipe(
      map((content) => expectMember<ItemsFile>(content, DataFileNames.items, 'items', isObjectList)),
    ),
  );

  readonly countsheets$: Observable<CountsheetsFile> = defer(() =>
    this._readJSONFile(DataFileNames.countsheets).pipe(
      map((content) =>
        expectMember<CountsheetsFile>(content, DataFileNames.countsheets, 'countsheets', isObjectList),
      ),
    ),
  );

  readonly labels$: Observable<LabelsFile> = defer(() =>
    this._readJSONFile(DataFileNames.labels).pipe(
      map((content) => expectMember<LabelsFile>(content, DataFileNames.labels, 'labels', isObject)),
    ),
  );

  /** Writes session-<_id>.json, replacing an earlier file of the same session. */
  writeSessionJSON(record: SessionFileRecord): Observable<WriteResult> {
    return defer(() => {
      const id: unknown = record?._id;
      if (typeof id !== 'string' || !SAFE_FILE_NAME_PART.test(id)) {
        throw new Error(IMPROPER_SESSION_FORMAT);
      }
      return this._writeFile(`session-${id}.json`, JSON.stringify(record));
    });
  }

  _dir$(): Observable<string> {
    return of(`${environment.dataDirectory}/`);
  }

  /** Never fails: anything but a readable file of that name counts as missing. */
  _fileExist(name: DataFileName): Observable<boolean> {
    return this._dir$().pipe(switchMap((dir) => this.files.isFile(dir + name).catch(() => false)));
  }

  _readFile(name: DataFileName): Observable<string> {
    return this._fileExist(name).pipe(
      switchMap((exists) => {
        if (!exists) {
          throw new Error(`${name} NOT FOUND`);
        }
        return this._dir$().pipe(switchMap((dir) => this.files.readText(dir + name)));
      }),
    );
  }

  _readJSONFile(name: DataFileName): Observable<unknown> {
    return this._readFile(name).pipe(map((text) => JSON.parse(text) as unknown));
  }

  _writeFile(fileName: string, text: string): Observable<WriteResult> {
    return this._dir$().pipe(
      switchMap((dir) =>
        this.files.writeText(dir + fileName, text).then(
          (): WriteResult => ({ success: true }),
          (error: unknown): WriteResult => ({ success: false, error }),
        ),
      ),
    );
  }
}

function isObject(value: unknown): boolean {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isObjectList(value: unknown): boolean {
  return Array.isArray(value) && value.every(isObject);
}

/** Another system writes these files: check the one member the app reads before using it. */
function expectMember<T>(
  content: unknown,
  fileName: DataFileName,
  member: string,
  check: (value: unknown) => boolean,
): T {
  if (!isObject(content) || !check((content as Record<string, unknown>)[member])) {
    throw new Error(`${fileName} has no proper "${member}" member`);
  }
  return content as T;
}
