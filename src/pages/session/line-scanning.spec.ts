/*
 * Runs LineScanning over the real local stores, with the hardware scanner, camera, toasts and
 * alerts faked and steered by variables that each test starts afresh. A code comes in through
 * onScanned, the hardware subject or the camera queue, and leaves as a find, a message or a
 * question. The subscription to finds does the count screen's share, and the tests then look at
 * the current line. Setup order matters: the session has to be stored before OpenSession can read
 * it.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController, AlertController, ToastController } from '@ionic/angular';
import { Subject, Subscription, firstValueFrom, of } from 'rxjs';

import { LazyModalController } from '../../app/lazy-modal-controller';
import { CameraScanOptions, CameraScanService } from '../../components/barcode-scanner/camera-scan.service';
import { ItemRecord } from '../../providers/local-db/types/item.types';
import { KxLocalItemsProvider } from '../../providers/local-db/stores/kx-local-items.provider';
import { KxLocalSessionsProvider } from '../../providers/local-db/stores/kx-local-sessions.provider';
import { DB_OPERATION_DELAY_MS } from '../../providers/local-db/stores/local-database';
import { SessionDocument, SessionItem } from '../../providers/local-db/types/session.types';
import { HardwareScannerService } from '../../providers/platform/hardware-scanner.service';
import { KxScanSettingsProvider } from '../../providers/storage/kx-scan-settings.provider';
import { KxStorageProvider } from '../../providers/storage/kx-storage.provider';
import { PageOverlays } from '../../app/page-overlays';
import { LineCounting } from './line-counting';
import { LineScanning } from './line-scanning';
import { OpenSession } from './open-session';
import { SessionHold } from './session-hold';
import {
  sessionDocument,
  sessionLine,
  uniqueClientId,
} from '../../providers/local-db/documents/session.fixtures';

const uniqueClient = () => uniqueClientId('sc');

/**
 * Takes the line id and the item id separately, so one item can be on two lines and a test can
 * tell which of them was chosen.
 */
const line = (id: string, ItemID: string): SessionItem => sessionLine(id, { SessionItemID: id, ItemID });

/**
 * Tonic is in the catalogue but on no line of the session, which is what leads to the question
 * whether to add it.
 */
const catalogue: ItemRecord[] = [
  { _id: 'gin', ItemID: 'gin', Description: 'Gin', Code: 'G1' },
  { _id: 'rum', ItemID: 'rum', Description: 'Rum', Code: 'R1' },
  { _id: 'tonic', ItemID: 'tonic', Description: 'Tonic', Code: 'T1' },
];

interface AlertOptions {
  header?: string;
  subHeader?: string;
}

describe('LineScanning', () => {
  let scanning: LineScanning;
  let counting: LineCounting;
  let open: OpenSession;
  let hardware: Subject<string>;
  /** Codes the camera reads, one per opening; null when it is closed without one. */
  let camera: (string | null)[];
  let cameraOpenings: CameraScanOptions[];
  let toasts: string[];
  let questions: AlertOptions[];
  let answer: 'confirm' | 'cancel';
  let topOverlay: object | undefined;
  let added: string[][];
  let scanAfterCount: boolean;
  let finds: Subscription;

  beforeEach(async () => {
    hardware = new Subject<string>();
    camera = [];
    cameraOpenings = [];
    toasts = [];
    questions = [];
    answer = 'confirm';
    topOverlay = undefined;
    added = [];
    scanAfterCount = false;
    const overlay = { present: async () => undefined, dismiss: async () => true };
    TestBed.configureTestingModule({
      providers: [
        OpenSession,
        SessionHold,
        LineCounting,
        PageOverlays,
        LineScanning,
        { provide: DB_OPERATION_DELAY_MS, useValue: 0 },
        {
          provide: ToastController,
          useValue: {
            // Recorded on creation, so the list holds each message asked for, whether or not it
            // was presented.
            create: async (options: { header: string }) => {
              toasts.push(options.header);
              return { ...overlay, onDidDismiss: async () => ({}) };
            },
          },
        },
        {
          provide: AlertController,
          useValue: {
            // Read anew at each call, so a test can put a question on top and take it away between
            // two scans. The other overlay controllers report nothing on top, which leaves this
            // one to decide.
            getTop: async () => topOverlay,
            create: async (options: AlertOptions) => {
              questions.push(options);
              // The question is answered as soon as it is asked, with the role held in answer at
              // that moment.
              return { ...overlay, onDidDismiss: async () => ({ role: answer }) };
            },
          },
        },
        { provide: ActionSheetController, useValue: { getTop: async () => undefined } },
        { provide: LazyModalController, useValue: { getTop: async () => undefined } },
        { provide: KxScanSettingsProvider, useValue: { getScanAfterCount: () => of(scanAfterCount) } },
        { provide: HardwareScannerService, useValue: { scans: () => hardware.asObservable() } },
        {
          provide: CameraScanService,
          useValue: {
            // Each opening takes the next code from the queue. An empty queue gives null, the same
            // as closing the camera without a code, so repeated openings come to an end.
            scan: async (options: CameraScanOptions) => {
              cameraOpenings.push(options);
              return camera.shift() ?? null;
            },
          },
        },
      ],
    });
    const storage = TestBed.inject(KxStorageProvider);
    await firstValueFrom(storage.setFileMode(false));
    await firstValueFrom(storage.setAuth({ result: { clientId: uniqueClient() } }));
    const items = TestBed.inject(KxLocalItemsProvider);
    await firstValueFrom(items.bulkUpdateWithDetails(catalogue));
    // Built once the catalogue is stored, so that the index has the three items to cover.
    await firstValueFrom(items.createIndex());
    // Gin is on the count sheet twice: front bar and back bar.
    const session: SessionDocument = sessionDocument(
      [line('front-gin', 'gin'), line('rum', 'rum'), line('back-gin', 'gin')],
      { Description: 'Bar' },
    );
    await firstValueFrom(TestBed.inject(KxLocalSessionsProvider).update(session));

    open = TestBed.inject(OpenSession);
    await open.read('s-1');
    // Only the documents of items that are on the session's lines are loaded; tonic's is left out.
    await open.loadItemDocuments(['gin', 'rum']);
    counting = TestBed.inject(LineCounting);
    // Marks the count screen as entered. The last test calls leave to show that the camera then
    // stays shut.
    TestBed.inject(PageOverlays).enter();
    scanning = TestBed.inject(LineScanning);
    // The count screen's part: the found line becomes current, a new item's line too.
    finds = scanning.finds.subscribe((find) => {
      // A find has one of two shapes: a line the session already has, or the id of an item it
      // lacks. The second kind needs a line appended before anything can become current.
      if ('line' in find) {
        counting.currentItem.set(find.line);
      } else {
        added.push([find.newItemId]);
        counting.currentItem.set(open.appendLines([find.newItemId])[0]);
      }
    });
  });

  afterEach(() => finds.unsubscribe());

  const current = () => counting.currentItem()?.SessionItemID;

  it("makes a code's line current, and the next line of its item when the item is scanned again", async () => {
    await scanning.onScanned('G1', 'hardware');
    expect(current()).toBe('front-gin');

    await scanning.onScanned('G1', 'hardware');
    expect(current()).toBe('back-gin');

    await scanning.onScanned('R1', 'hardware');
    // Rum lies between the two gin lines, so simply going on from the current line would give
    // back-gin. The front-gin expected here shows that the choice starts over at the item's first
    // line once another item was current.
    await scanning.onScanned('G1', 'hardware');
    expect(current()).toBe('front-gin');
  });

  it('leaves hardware scans alone while a question is open over the count screen', async () => {
    scanning.start(new Subject<void>());
    topOverlay = {};
    hardware.next('R1');
    // A scan that is ignored gives nothing to wait for, so the test allows it a short time and
    // then checks that no line became current.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(current()).toBeUndefined();

    topOverlay = undefined;
    hardware.next('R1');
    // The subject does not wait for its listeners, so the result is polled for until the line is
    // current.
    await vi.waitFor(() => expect(current()).toBe('rum'));

    // The subject goes on emitting after this, but the G1 sent next must no longer move the
    // current line off rum.
    scanning.stop();
    hardware.next('G1');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(current()).toBe('rum');
  });

  it('reports an unknown code: in a message after a hardware scan, over the camera opened again after a camera scan', async () => {
    await scanning.onScanned('999', 'hardware');
    expect(toasts).toEqual(['No item has the code 999']);

    // The first opening reads the unknown code and the second is closed without one, which ends
    // the scan after two openings.
    camera = ['999', null];
    await scanning.scanWithCamera();
    // The first opening has no options; the second carries the message and the code just read. The
    // one toast counted below is still that of the hardware scan.
    expect(cameraOpenings).toEqual([{}, { message: 'No item has the code 999', ignoreCode: '999' }]);
    expect(toasts).toHaveLength(1);
  });

  it("offers to add an item of the catalogue that the session lacks, and makes its new line current on the counter's word", async () => {
    answer = 'cancel';
    await scanning.onScanned('T1', 'hardware');
    expect(questions).toEqual([
      expect.objectContaining({ header: 'Add to this session?', subHeader: 'Tonic' }),
    ]);
    // The refusal leaves the session alone: nothing was announced as a new item, so no line was
    // appended.
    expect(added).toEqual([]);

    answer = 'confirm';
    await scanning.onScanned('T1', 'hardware');
    expect(added).toEqual([['tonic']]);
    // Compared by ItemID, because the id of the appended line is not known to the test.
    expect(counting.currentItem()?.ItemID).toBe('tonic');
  });

  it('opens the camera after a count only with "Scan after each count" on, and not once the page is left', () => {
    scanning.start(new Subject<void>());
    scanning.afterCount();
    expect(cameraOpenings).toEqual([]);

    scanAfterCount = true;
    // The fake setting fixes its value when it is asked for, so scanning is started again after
    // the switch is turned on.
    scanning.start(new Subject<void>());
    scanning.afterCount();
    // Nothing is awaited before this check, so afterCount has to open the camera within the call
    // itself.
    expect(cameraOpenings).toEqual([{}]);

    TestBed.inject(PageOverlays).leave();
    scanning.afterCount();
    // Still the single opening from before: the setting is on, but the page has been left.
    expect(cameraOpenings).toEqual([{}]);
  });
});
