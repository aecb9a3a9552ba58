export type PageId =
  | 'item-page'
  | 'item-selection-page'
  | 'limbo-page'
  | 'loading-page'
  | 'login-page'
  | 'new-session-page'
  | 'session-page'
  | 'sessions-page'
  | 'settings-page'
  | 'support-page'
  | 'tabs-page';

export interface PageEntry {
  id: PageId;
  /** The page's own URL segment; `:id` carries the navigation parameter `id`. */
  segment: string;
  /** The page placed beneath this one when the app is entered at its URL. */
  defaultHistory: PageId | null;
  /** Router path at the root level, for pages shown outside the tabs. */
  rootPath?: string;
  /** Router path below "tabs/", for pages shown inside a tab's stack. */
  tabPath?: string;
}

/**
 * Every page of the app and where it lives. Pages inside the tabs live below "tabs/<tab>/" so
 * that they stay in that tab's own navigation stack with the tab bar visible. The routes that
 * load the pages (`ROOT_ROUTES`, `TAB_ROUTES`) take their paths from here; this file imports no
 * page, so that every page can import it.
 */
export const PAGE_TABLE: readonly PageEntry[] = [
  { id: 'item-page', segment: 'items/:id', defaultHistory: 'sessions-page', tabPath: 'sessions/items/:id' },
  {
    id: 'item-selection-page',
    segment: 'item-selection',
    defaultHistory: 'sessions-page',
    tabPath: 'sessions/item-selection',
  },
  { id: 'limbo-page', segment: 'limbo', defaultHistory: null, rootPath: 'limbo' },
  { id: 'loading-page', segment: 'loading', defaultHistory: null, rootPath: 'loading' },
  { id: 'login-page', segment: 'login', defaultHistory: null, rootPath: 'login' },
  { id: 'new-session-page', segment: 'new-session', defaultHistory: null, rootPath: 'new-session' },
  { id: 'session-page', segment: 'sessions/:id', defaultHistory: 'sessions-page', tabPath: 'sessions/:id' },
  { id: 'sessions-page', segment: 'sessions', defaultHistory: null, tabPath: 'sessions' },
  { id: 'settings-page', segment: 'settings', defaultHistory: null, tabPath: 'settings' },
  {
    id: 'support-page',
    segment: 'support',
    defaultHistory: null,
    rootPath: 'support',
    tabPath: 'settings/support',
  },
  { id: 'tabs-page', segment: 'tabs', defaultHistory: null, rootPath: 'tabs' },
];

export function pageEntry(id: PageId): PageEntry {
  const entry = PAGE_TABLE.find((page) => page.id === id);
  if (!entry) {
    throw new Error(`unknown page ${id}`);
  }
  return entry;
}

/** The URL of a page: inside the tabs when it has a tab path and the app is there. */
export function pageUrl(id: PageId, params: Record<string, unknown> = {}, insideTabs = false): string {
  const entry = pageEntry(id);
  const path = (insideTabs || !entry.rootPath) && entry.tabPath ? `tabs/${entry.tabPath}` : entry.rootPath;
  if (!path) {
    throw new Error(`page ${id} has no route`);
  }
  return (
    '/' +
    path
      .split('/')
      .map((part) => (part.startsWith(':') ? urlSegment(String(params[part.slice(1)] ?? '')) : part))
      .join('/')
  );
}

/**
 * One path segment that the router reads back as the same text: besides what
 * `encodeURIComponent` escapes, "(" and ")" would start outlet syntax. Item ids from another
 * system's file may hold them ("WINE (750ML)").
 */
function urlSegment(text: string): string {
  return encodeURIComponent(text).replace(/\(/g, '%28').replace(/\)/g, '%29');
}

/** Where the back button leads when the page was entered directly. */
export function defaultHistoryUrl(id: PageId): string | undefined {
  const below = pageEntry(id).defaultHistory;
  return below ? pageUrl(below, {}, true) : undefined;
}
