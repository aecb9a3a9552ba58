import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { BrowserContext, Page, chromium } from 'playwright-core';

import { OFFLINE_BROWSER_ARGS, chromiumPath, phoneContextOptions } from './browser';

/**
 * A phone whose app can be killed outright: Chromium on a profile of its own, killed with
 * SIGKILL across its whole process group (a flat battery, a crash, the system reclaiming
 * memory) and started again on the same profile. Each start can set the phone's clock.
 */
export class KillablePhone {
  private readonly profile = mkdtempSync(join(tmpdir(), 'tallybook-phone-'));
  private context: BrowserContext | null = null;

  /**
   * Starts the browser with the phone's clock `clockOffsetMs` away from the real one; the
   * clock runs on from there, as a phone's does. Yields its one page, still blank.
   */
  async start(clockOffsetMs = 0): Promise<Page> {
    if (this.context) {
      throw new Error('the phone is running already');
    }
    this.context = await chromium.launchPersistentContext(this.profile, {
      ...phoneContextOptions(),
      executablePath: chromiumPath(),
      headless: true,
      args: [...OFFLINE_BROWSER_ARGS],
    });
    if (clockOffsetMs !== 0) {
      await this.context.addInitScript({ content: shiftedClockScript(clockOffsetMs) });
    }
    return this.context.pages()[0] ?? (await this.context.newPage());
  }

  /** Kills every process of the browser at once, leaving its profile as the kill left it. */
  async kill(): Promise<void> {
    const context = this.context;
    if (!context) {
      return;
    }
    this.context = null;
    const closed = new Promise<void>((resolve) => context.once('close', () => resolve()));
    const group = this.processGroup();
    if (group === null) {
      throw new Error(`no browser process runs on ${this.profile}`);
    }
    process.kill(-group, 'SIGKILL');
    await closed;
  }

  /** Kills the browser if it runs and removes the profile. */
  async dispose(): Promise<void> {
    await this.kill();
    rmSync(this.profile, { recursive: true, force: true });
  }

  /** The process group of the browser on this profile: Playwright starts it as a group leader. */
  private processGroup(): number | null {
    const marker = `--user-data-dir=${this.profile}`;
    for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
      try {
        const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
        if (args.includes(marker) && !args.some((arg) => arg.startsWith('--type='))) {
          // Field 5 of stat, counted after the parenthesised command name, which may hold spaces.
          const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
          return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]);
        }
      } catch {
        // The process ended while the list was read.
      }
    }
    return null;
  }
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
