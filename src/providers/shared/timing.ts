/** Every fixed wait and limit of the app, in one place so that readers and tests see them together. */
export const Timing = {
  /** Pause before every local database operation. */
  dbOperationDelayMs: 100,
  /** Pause before an item page is requested again. */
  itemPageRetryDelayMs: 150,
  /** Retries of one item page before the download fails. */
  itemPageRetries: 3,
  /** Pause after the item download found nothing to fetch. */
  itemsUpToDatePauseMs: 2000,
  /** Pause before the loading page moves on to the tabs. */
  loadingMoveOnDelayMs: 200,
  /** Pause around the index rebuild on the settings page. */
  indexRebuildPauseMs: 500,
  /** Pause after item selection appeared before its loading indicator closes. */
  itemSelectionLoadingCloseMs: 150,
  /** Pause of item selection's infinite scroll when the last page read was short. */
  itemSelectionNoMorePauseMs: 100,
  /** A sign-in needs strictly more than this long to live to be used without renewal. */
  authFreshnessMs: 10 * 60 * 1000,
  /**
   * Each count is on disk in the count journal from "ENT", so the count screen writes its whole
   * session only when it is left, sent or sent to the background, and when the journal has
   * grown by this many counts; even then it waits until counting has paused, since a write of a
   * long session holds the screen for a while.
   */
  sessionSaveAfterCounts: 250,
  sessionSaveQuietMs: 1000,
  /** While storage refuses counts or a session, they are written again this often until it takes them. */
  storageRetryMs: 3000,
  /**
   * Longest wait for one back-office answer (a sign-in, an upload, an item page, any other
   * request); after it the request fails as a lost connection does.
   */
  requestTimeoutMs: 30_000,
  /** The loading page offers "Ignore" once no step has moved on for this long. */
  loadingStallMs: 30_000,
  /** How long the count screen says that a number typed was not entered, with a button to enter it. */
  droppedCountToastMs: 5000,
  /** How long a sent session's confirmation ("Uploaded") stays. */
  confirmationToastMs: 2000,
  /** Sessions not saved for longer than this are purged at start. */
  sessionPurgeAgeMs: 30 * 24 * 60 * 60 * 1000,
} as const;

export const PageSize = {
  countsheets: 50,
  items: 100,
  itemsInFlight: 15,
  itemSelection: 100,
  /** Documents per write when a local database stores a long list. */
  localDbWriteBatch: 1000,
  /**
   * Documents per write of the item pages that share a write: about a group's worth of pages
   * that are waiting, each write committed on its own. Writes of 1,000 stored a 100,000-item
   * download 1.3 to 2.7 s sooner than writes of 200 (medians of four loads each, in turns),
   * whose smaller batches had been meant to keep fewer copies of the documents alive at once:
   * in the same loads the heap peaked no higher with 1,000 (86 to 94 MB, against 92 to 123).
   */
  sharedWriteBatch: 1000,
  /** Item records per store call of a file load; each call pays the pause once. */
  fileLoadBatch: 5000,
  /** Documents per read when a local database is read whole. */
  localDbReadPage: 5000,
} as const;
