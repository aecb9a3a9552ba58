import { Injectable, inject } from '@angular/core';
import { Observable, defer, map, switchMap } from 'rxjs';

import { DeviceFilesService, DeviceFolder } from '../platform/device-files.service';
import { DataFilePresence } from './data-file-presence.service';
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
import { ReadableError } from '../shared/readable-error';
import { jsonErrorPosition } from './json-error-position';

export const IMPROPER_SESSION_FORMAT = 'improper session format';

const BYTE_ORDER_MARK = '\uFEFF';

/** A file-name part that cannot reach outside the data directory. */
const SAFE_FILE_NAME_PART = /^(?!\.{1,2}$)[^/\\\0]+$/;

/** The data directory on the phone: four input files, one file per session. */
@Injectable({ providedIn: 'root' })
export class KxFilesProvider {
  private readonly files = inject(DeviceFilesService);
  private readonly presence = inject(DataFilePresence);

  readonly fileExistenceStatus$: Observable<FileStatus[]> = this.presence.fileExistenceStatus$;

  readonly user$: Observable<UserFile> = defer(() =>
    this._readJSONFile(DataFileNames.user).pipe(
      map((content) => expectMember<UserFile>(content, DataFileNames.user, 'user', isObject)),
      map((file) => {
        // Every session file names its user; the receiving system cannot use one without.
        if (!isUsableUserId(file.user.userId)) {
          throw new ReadableError(`${DataFileNames.user} has no usable "userId" in its "user" member`);
        }
        return file;
      }),
    ),
  );

  readonly items$: Observable<ItemsFile> = defer(() =>
    this._readJSONFile(DataFileNames.items).pipe(
      map((content) => expectMember<ItemsFile>(content, DataFileNames.items, 'items', Array.isArray)),
    ),
  );

  readonly countsheets$: Observable<CountsheetsFile> = defer(() =>
    this._readJSONFile(DataFileNames.countsheets).pipe(
      map((content) =>
        expectMember<CountsheetsFile>(content, DataFileNames.countsheets, 'countsheets', Array.isArray),
      ),
    ),
  );

  readonly labels$: Observable<LabelsFile> = defer(() =>
    this._readJSONFile(DataFileNames.labels).pipe(
      map((content) => expectMember<LabelsFile>(content, DataFileNames.labels, 'labels', isObject)),
      map((file) => {
        assertLabels(file.labels);
        return file;
      }),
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

  /** The data directory: where it is depends on the phone (see DeviceFilesService.locate). */
  _dir$(): Observable<DeviceFolder> {
    return this.presence.folder$;
  }

  /** Never fails: anything but a readable file of that name counts as missing. */
  _fileExist(name: DataFileName): Observable<boolean> {
    return this.presence.exists(name);
  }

  _readFile(name: DataFileName): Observable<string> {
    return this._fileExist(name).pipe(
      switchMap((exists) => {
        if (!exists) {
          throw new ReadableError(`${name} NOT FOUND`);
        }
        return this._dir$().pipe(switchMap((dir) => this.files.readText(dir, name)));
      }),
    );
  }

  /** A byte-order mark before the JSON text is accepted, as many editors on Windows write one. */
  _readJSONFile(name: DataFileName): Observable<unknown> {
    return this._readFile(name).pipe(
      map((text) => {
        const json = text.startsWith(BYTE_ORDER_MARK) ? text.slice(1) : text;
        try {
          return JSON.parse(json) as unknown;
        } catch {
          throw new ReadableError(`${name} is not valid JSON${parsePosition(json)}`);
        }
      }),
    );
  }

  _writeFile(fileName: string, text: string): Observable<WriteResult> {
    return this._dir$().pipe(
      switchMap((dir) =>
        this.files.writeText(dir, fileName, text).then(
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

/** Another system writes these files: check the one member the app reads before using it. */
function expectMember<T>(
  content: unknown,
  fileName: DataFileName,
  member: string,
  check: (value: unknown) => boolean,
): T {
  if (!isObject(content) || !check((content as Record<string, unknown>)[member])) {
    throw new ReadableError(`${fileName} has no proper "${member}" member`);
  }
  return content as T;
}

function isUsableUserId(id: unknown): boolean {
  return (typeof id === 'string' && id.trim() !== '') || (typeof id === 'number' && Number.isFinite(id));
}

/** Where the text stops being JSON, never the file's text itself, which another system wrote. */
function parsePosition(text: string): string {
  const position = jsonErrorPosition(text);
  return position ? ` (line ${position.line}, column ${position.column})` : '';
}

/** The labels as the item pages read them: lists of records whose names and texts are text. */
function assertLabels(labels: Record<string, unknown> | object): void {
  const lists: [string, string, string][] = [
    ['ObjectTypes', 'ObjectType', 'Description'],
    ['Settings', 'Key', 'Value'],
  ];
  for (const [member, name, text] of lists) {
    const list = (labels as Record<string, unknown>)[member];
    if (list === undefined) {
      continue;
    }
    if (!Array.isArray(list)) {
      throw new ReadableError(`${DataFileNames.labels}: "${member}" is not a list`);
    }
    list.forEach((entry: unknown, index) => {
      const fine =
        isObject(entry) &&
        typeof (entry as Record<string, unknown>)[name] === 'string' &&
        isOptionalText((entry as Record<string, unknown>)[text]);
      if (!fine) {
        throw new ReadableError(
          `${DataFileNames.labels}: entry ${index + 1} of "${member}" has no text "${name}" and "${text}"`,
        );
      }
    });
  }
}

function isOptionalText(value: unknown): boolean {
  return value === undefined || value === null || typeof value === 'string';
}
