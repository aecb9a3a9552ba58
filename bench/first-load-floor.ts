// Runs in headless Chromium on the app's origin: the requests the app sent for its first load,
// sent again the same way (item pages 15 at a time, the others one after another beside them),
// with the item documents written either through PouchDB or straight into IndexedDB.
import { withoutTypename } from '../src/providers/data-loader/loader-context';
import { ItemRecord } from '../src/providers/local-db/types/item.types';
import { buildItemDocuments } from '../src/providers/local-db/documents/item-documents';
import { PouchDatabase, openPouch } from '../src/providers/local-db/stores/pouch-factory';
import { PageSize } from '../src/providers/shared/timing';
import { RawBatchWriter, dropRawDatabase, openRawDatabase } from './raw-indexeddb';

/**
 * One captured request, replayed by `send` with its own method, headers and body. `itemPage` picks
 * the lane that replays it.
 */
export interface RecordedRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | null;
  /** An item page, whose answer is stored. */
  itemPage: boolean;
}

export type FloorKind = 'raw' | 'pouch';

declare global {
  interface Window {
    firstLoadFloor(kind: FloorKind, requests: RecordedRequest[]): Promise<{ ms: number; items: number }>;
  }
}

/**
 * Reads the body as JSON even when the caller drops the answer, so transfer and parsing count in
 * the measured time.
 */
async function send(request: RecordedRequest): Promise<unknown> {
  const response = await fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.body,
  });
  // `fetch` resolves for HTTP error statuses too. Without this check a refused request would pass
  // for a fast one.
  if (!response.ok) {
    throw new Error(`${request.url} answered ${response.status}`);
  }
  return response.json();
}

/**
 * Missing data gives an empty list and rows without an item are dropped: 100 rows with 2 null
 * items yield 98 records.
 */
function itemsOf(answer: unknown): ItemRecord[] {
  const rows = (answer as { data?: { Items?: { item?: ItemRecord | null }[] } }).data?.Items ?? [];
  return rows.flatMap((row) => (row?.item ? [withoutTypename(row.item) as ItemRecord] : []));
}

/**
 * `add` returns before its documents are written, so fetching goes on meanwhile. Await `finish`
 * before reading the clock, and call `drop` last.
 */
interface DocumentSink {
  add(docs: ReturnType<typeof buildItemDocuments>): void;
  /** Waits until every document is written. */
  finish(): Promise<void>;
  drop(): Promise<void>;
}

async function rawSink(): Promise<DocumentSink> {
  const db = await openRawDatabase(`floor-raw-${Date.now()}`, ['details', 'items']);
  const writer = new RawBatchWriter(db);
  return {
    add: (docs) => {
      writer.add('details', docs.details);
      writer.add('items', docs.items);
    },
    finish: () => writer.flush(),
    drop: () => dropRawDatabase(db),
  };
}

function pouchSink(): DocumentSink {
  const options = { revs_limit: 2, auto_compaction: true };
  const stamp = Date.now();
  const details: PouchDatabase = openPouch(`floor-details-${stamp}`, options);
  const items: PouchDatabase = openPouch(`floor-items-${stamp}`, options);
  // One chain keeps the writes in order, details before items and batch after batch. A rejected
  // write skips the later ones and makes `finish` reject.
  let chain: Promise<unknown> = Promise.resolve();
  return {
    add: (docs) => {
      chain = chain.then(() => details.bulkDocs(docs.details)).then(() => items.bulkDocs(docs.items));
    },
    finish: async () => {
      await chain;
    },
    drop: async () => {
      await details.destroy();
      await items.destroy();
    },
  };
}

window.firstLoadFloor = async (kind, requests) => {
  const start = performance.now();
  const sink = kind === 'raw' ? await rawSink() : pouchSink();
  let stored = 0;
  const pages = requests.filter((request) => request.itemPage);
  const others = requests.filter((request) => !request.itemPage);
  const itemLane = async () => {
    // A group starts only when the slowest request of the one before has answered. With 15 in
    // flight, 40 pages go out as 15, 15 and 10.
    for (let first = 0; first < pages.length; first += PageSize.itemsInFlight) {
      const answers = await Promise.all(pages.slice(first, first + PageSize.itemsInFlight).map(send));
      for (const answer of answers) {
        const records = itemsOf(answer);
        stored += records.length;
        sink.add(buildItemDocuments(records));
      }
    }
  };
  const otherLane = async () => {
    for (const request of others) {
      await send(request);
    }
  };
  // The lanes run side by side, so the slower one sets the time, and a failed request in either
  // rejects the run.
  await Promise.all([itemLane(), otherLane()]);
  // The clock covers opening the databases and the last pending write, but not the deletion that
  // follows.
  await sink.finish();
  const ms = performance.now() - start;
  await sink.drop();
  return { ms, items: stored };
};
