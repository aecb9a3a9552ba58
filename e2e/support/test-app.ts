import { after, before } from 'node:test';

import { Browser, BrowserContext, Page } from 'playwright-core';

import { BackofficeOptions } from '../../backoffice/server';
import { newPhone } from './app';
import { AppServer, startAppServer } from './app-server';
import { launchBrowser, recordNavigations } from './browser';

/** One back office and one browser for a test file, and fresh phones on demand. */
export class TestApp {
  server!: AppServer;
  browser!: Browser;
  private context: BrowserContext | undefined;

  /**
   * Starts both before the file's tests and ends them, and the last phone, after. The browser
   * takes `browserArgs` besides its own, such as a fake camera's.
   */
  static forThisFile(options: BackofficeOptions = {}, browserArgs: string[] = []): TestApp {
    const app = new TestApp();
    before(async () => {
      app.server = await startAppServer(options);
      app.browser = await launchBrowser(browserArgs);
    });
    after(async () => {
      await app.context?.close();
      await app.browser?.close();
      await app.server?.close();
    });
    return app;
  }

  /** A phone with nothing stored and its navigations recorded; the back office's faults are reset. */
  async freshPhone(options: Parameters<typeof newPhone>[1] = {}): Promise<Page> {
    await this.context?.close();
    const { context, page } = await newPhone(this.browser, options);
    this.context = context;
    await recordNavigations(page);
    await this.server.control('reset');
    return page;
  }
}
