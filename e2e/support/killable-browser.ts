import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TestContext } from 'node:test';

import { BrowserContext, Page, chromium } from 'playwright-core';

import { OFFLINE_BROWSER_ARGS, PhoneOptions, chromiumPath, phoneContextOptions } from './browser';

/**
 * A phone whose browser keeps its profile on disk and can die as a phone app dies (flat battery,
 * crash, the system reclaiming memory): nothing is flushed, nothing is closed. Launching again on
 * the same profile dir starts with exactly what had reached the disk.
 */
export interface KillableBrowser {
  readonly context: BrowserContext;
  /** The phone's one page. */
  readonly page: Page;
  /**
   * SIGKILLs the browser's whole process group and resolves once none of its processes runs and
   * Playwright has seen the browser go.
   */
  kill(): Promise<void>;
  /** Closes the browser normally, letting it write what it holds. */
  close(): Promise<void>;
}

export interface KillableBrowserOptions extends PhoneOptions {
  /** Chromium flags besides the usual ones, such as a fake camera's. */
  args?: string[];
  /** How far the phone's wall clock is from the real one; it runs on from there, as a phone's does. */
  clockOffsetMs?: number;
}

const running = new Map<string, KillableBrowser>();

/**
 * Starts Chromium on `profileDir` with a phone-sized, touch-enabled page (see phoneContext).
 *
 * Playwright starts the browser itself here: a browser reached over CDP gives only its default
 * context, which Playwright refuses to tap in, and any context made over CDP lives in memory only.
 * Playwright spawns Chromium detached, so the browser leads its own process group.
 */
export async function launchKillableBrowser(
  profileDir: string,
  options: KillableBrowserOptions = {},
): Promise<KillableBrowser> {
  if (running.has(profileDir)) {
    throw new Error(`a browser already runs on ${profileDir}: kill or close it first`);
  }
  const context = await chromium.launchPersistentContext(profileDir, {
    ...phoneContextOptions(options),
    executablePath: chromiumPath(),
    headless: true,
    // Chromium's sandbox cannot start as root; elsewhere it stays on.
    chromiumSandbox: process.getuid?.() !== 0,
    args: [...OFFLINE_BROWSER_ARGS, ...(options.args ?? [])],
  });
  if (options.clockOffsetMs) {
    await context.addInitScript({ content: shiftedClockScript(options.clockOffsetMs) });
  }
  const browserPid = await browserProcessId(context);
  const contextClosed = new Promise<void>((resolve) =>
    context.once('close', () => {
      // Also when the browser died by itself: the profile is free for the next launch.
      if (running.get(profileDir) === browser) {
        running.delete(profileDir);
      }
      resolve();
    }),
  );
  const page = context.pages()[0] ?? (await context.newPage());
  const browser: KillableBrowser = {
    context,
    page,
    async kill() {
      running.delete(profileDir);
      try {
        process.kill(-browserPid, 'SIGKILL');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ESRCH') {
          throw error;
        }
      }
      await processGroupGone(browserPid);
      // Playwright has noticed too, so the old page fails at once instead of waiting.
      await contextClosed;
    },
    async close() {
      running.delete(profileDir);
      await context.close();
    },
  };
  running.set(profileDir, browser);
  return browser;
}

/**
 * A fresh profile dir that is removed after the test `t`, killing first a browser left running
 * on it (a test that failed half-way).
 */
export function temporaryProfileDir(t: TestContext): string {
  const dir = mkdtempSync(join(tmpdir(), 'tallybook-profile-'));
  t.after(async () => {
    await running.get(dir)?.kill();
    rmSync(dir, { recursive: true, force: true });
  });
  return dir;
}

async function browserProcessId(context: BrowserContext): Promise<number> {
  const browser = context.browser();
  if (!browser) {
    throw new Error('the persistent context has no browser to ask for its process');
  }
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  await cdp.detach();
  const main = processInfo.find((info) => info.type === 'browser');
  if (!main) {
    throw new Error('Chromium did not name its browser process');
  }
  return main.id;
}

/**
 * Waits until no process of the group runs. Zombies count as gone: they hold no files and no
 * memory, and in a container nobody may ever reap the ones whose parent was killed.
 */
async function processGroupGone(groupId: number): Promise<void> {
  for (let attempt = 0; attempt < 500; attempt++) {
    if (!liveProcessInGroup(groupId)) {
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`processes of group ${groupId} still run 5 s after SIGKILL`);
}

function liveProcessInGroup(groupId: number): boolean {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) {
      continue;
    }
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue; // ended while we looked
    }
    // After "pid (name) ": state, parent, process group, ...; the name may hold spaces and ")".
    const [state, , group] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (Number(group) === groupId && state !== 'Z') {
      return true;
    }
  }
  return false;
}

/**
 * Runs in the page before the app: moves the wall clock by `offsetMs`, never the timers or
 * `performance`. Text, not a function, as the test runner's compiler would add helpers of its
 * own to a function's body that the page does not have.
 */
function shiftedClockScript(offsetMs: number): string {
  return `(() => {
    const offsetMs = ${JSON.stringify(offsetMs)};
    const RealDate = Date;
    const realNow = () => RealDate.now() + offsetMs;
    function ShiftedDate(...args) {
      if (!new.target) {
        return new RealDate(realNow()).toString();
      }
      return args.length === 0 ? new RealDate(realNow()) : new RealDate(...args);
    }
    Object.defineProperties(ShiftedDate, Object.getOwnPropertyDescriptors(RealDate));
    ShiftedDate.now = realNow;
    RealDate.prototype.constructor = ShiftedDate;
    globalThis.Date = ShiftedDate;
  })();`;
}
