/*
 * Exercises the provider through the Capacitor Filesystem: a test places files in the data
 * directory, subscribes to one of the provider's streams and compares the result, the error text
 * or the file left on disk. The tests share one folder on external storage, so it is wiped before
 * each test and not after, and a test that needs input has to place it before it subscribes.
 * Failures are turned into plain strings, so that a wrong message and a missing failure show up in
 * the same comparison.
 */
import { TestBed } from '@angular/core/testing';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { firstValueFrom } from 'rxjs';

import { KxFilesProvider } from './kx-files.provider';
import { toSessionFileRecord } from '../local-db/documents/outgoing-session';

/**
 * Has to name the folder that DataFilePresence locates, or files placed here would be reported
 * missing.
 */
const DIR = 'AmbertailData';

/**
 * The wipe removes the folder itself, so the first file placed in a test relies on recursive to
 * create it again.
 */
async function place(name: string, text: string): Promise<void> {
  await Filesystem.writeFile({
    path: `${DIR}/${name}`,
    data: text,
    directory: Directory.ExternalStorage,
    encoding: Encoding.UTF8,
    recursive: true,
  });
}

async function readBack(name: string): Promise<string> {
  const file = await Filesystem.readFile({
    path: `${DIR}/${name}`,
    directory: Directory.ExternalStorage,
    encoding: Encoding.UTF8,
  });
  // The plugin types data as text or a Blob; with an encoding given it is text, so the cast holds.
  return file.data as string;
}

/**
 * Removing a folder that does not exist rejects, which is the normal state before the first test,
 * so the rejection is swallowed.
 */
async function wipe(): Promise<void> {
  await Filesystem.rmdir({ path: DIR, directory: Directory.ExternalStorage, recursive: true }).catch(
    () => undefined,
  );
}

/**
 * A stream that succeeds gives "no failure", so a read that should have failed breaks the
 * comparison instead of passing unnoticed.
 */
const failureOf = (stream: Promise<unknown>) =>
  stream.then(
    () => 'no failure',
    (error: Error) => error.message,
  );

describe('KxFilesProvider', () => {
  let files: KxFilesProvider;

  beforeEach(async () => {
    await wipe();
    // TestBed builds new services for each test, so the folder that DataFilePresence caches for a
    // whole run is located afresh. It is located at the first check, after the test has placed its
    // files.
    files = TestBed.inject(KxFilesProvider);
  });

  it('reports all four files missing when there is no data directory', async () => {
    // forkJoin keeps the order of INPUT_FILE_NAMES whatever check finishes first, so the list can
    // be compared as a whole.
    expect(await firstValueFrom(files.fileExistenceStatus$)).toEqual([
      { fileName: 'user.json', exists: false },
      { fileName: 'items.json', exists: false },
      { fileName: 'countsheets.json', exists: false },
      { fileName: 'labels.json', exists: false },
    ]);
  });

  it('reports each file on its own, and a directory of that name as missing', async () => {
    await place('user.json', '{}');
    await place('items.json', '{}');
    await Filesystem.mkdir({ path: `${DIR}/labels.json`, directory: Directory.ExternalStorage });
    const statuses = await firstValueFrom(files.fileExistenceStatus$);
    // countsheets.json was not placed at all, while labels.json exists but is a folder; both have
    // to come out as false.
    expect(statuses.map((s) => s.exists)).toEqual([true, true, false, false]);
  });

  it('fails a read of a missing file with its name and NOT FOUND', async () => {
    expect(await failureOf(firstValueFrom(files.items$))).toBe('items.json NOT FOUND');
  });

  it.each([
    ['invalid JSON', '{"items": [', /JSON|Unexpected|Expected/],
    ['an empty file', '', /JSON|Unexpected|end/],
    ['the wrong shape', '{"items": {"a": 1}}', /^items\.json has no proper "items" member$/],
    ['a list at the top level', '[]', /^items\.json has no proper "items" member$/],
  ])('fails a read of %s with a clear error', async (_case, text, message) => {
    await place('items.json', text);
    expect(await failureOf(firstValueFrom(files.items$))).toMatch(message);
  });

  it('reads the parsed content of a good file', async () => {
    await place('labels.json', '{"labels": {"ObjectTypes": [], "Settings": []}, "other": 1}');
    // Empty lists pass the label check, and the unknown member "other" does not make the file
    // unusable.
    expect((await firstValueFrom(files.labels$)).labels).toEqual({ ObjectTypes: [], Settings: [] });
  });

  it('writes a compact session file in member order and replaces it on a second write', async () => {
    const body = {
      _id: 'abc-1',
      Device: 'tally-book:___',
      Description: 'Bar',
      SessionID: 'abc-1',
      TallybookID: 9,
      store: { StoreID: 3 },
      MobileStatus: 2,
      SessionItems: [
        { ItemID: 'i1', SessionItemID: 's1', Count: 4 },
        { ItemID: 'i2', SessionItemID: 's2' },
      ],
    };
    // A failed write arrives as a value with success false, not as an error, so the result itself
    // has to be compared.
    expect(await firstValueFrom(files.writeSessionJSON(toSessionFileRecord(body, 'u7')))).toEqual({
      success: true,
    });
    await firstValueFrom(
      files.writeSessionJSON(toSessionFileRecord({ ...body, Description: 'Kitchen' }, 'u7')),
    );

    // Compares the raw text, since parsing it would hide the member order and any white space. The
    // line without a Count is written as 0, and "Kitchen" in place of "Bar" shows that the second
    // write replaced the first.
    expect(await readBack('session-abc-1.json')).toBe(
      '{"_id":"abc-1","device":"tally-book:___","description":"Kitchen","sessionID":"abc-1","countsheetID":9,' +
        '"storeID":3,"mobileStatus":2,"userID":"u7","sessionItems":[{"itemID":"i1","sessionItemID":"s1","count":4},' +
        '{"itemID":"i2","sessionItemID":"s2","count":0}]}',
    );
  });

  it.each([
    ['no record', null],
    ['a record without _id', { device: 'x' }],
    ['an empty _id', { _id: '' }],
    ['an _id with a path separator', { _id: '../escape' }],
    ['an _id with a backslash', { _id: 'a\\b' }],
    ['an _id of dots', { _id: '..' }],
  ])('refuses %s as improper session format and writes nothing', async (_case, record) => {
    // The cast lets through shapes the type forbids. The check runs inside defer, so the refusal
    // reaches the subscriber as a failed stream and not as an exception from the call.
    const write = firstValueFrom(files.writeSessionJSON(record as never));
    expect(await failureOf(write)).toBe('improper session format');
    // Listing a folder that was not created rejects; that also means nothing was written, so it
    // counts as an empty listing.
    const listing = await Filesystem.readdir({ path: DIR, directory: Directory.ExternalStorage }).catch(
      () => ({
        files: [],
      }),
    );
    expect(listing.files).toEqual([]);
  });
});
