import { BrowserContext, Locator, Page } from 'playwright-core';

/**
 * Sets the browser's text size, as a phone's system font scale sets the web view's: the root
 * font size that rem type follows. Call before the app is loaded.
 */
export async function setTextScale(context: BrowserContext, page: Page, scale: number): Promise<void> {
  const devtools = await context.newCDPSession(page);
  await devtools.send('Page.setFontSizes', { fontSizes: { standard: Math.round(16 * scale) } });
}

/**
 * Texts under the elements that `selector` finds that the user cannot read whole: cut by an
 * element that hides its overflow (a fixed-height row, a line clamp, an ellipsis), or reaching
 * past the screen's sides. What a scrolling element holds is not cut: it scrolls into view.
 * Shadow roots are walked as the browser draws them.
 */
export function clippedTexts(page: Page, selector: string): Promise<string[]> {
  // No named functions in here: the test runner's compiler would wrap them in a helper that
  // the page does not have.
  return page.evaluate((rootSelector) => {
    const TOLERANCE_PX = 1;
    const clipped: string[] = [];
    const pending: Node[] = Array.from(document.querySelectorAll(rootSelector));
    while (pending.length > 0) {
      const node = pending.pop()!;
      pending.push(...Array.from(node.childNodes));
      if (node instanceof Element && node.shadowRoot) {
        pending.push(...Array.from(node.shadowRoot.childNodes));
      }
      if (!(node instanceof Text) || node.data.trim() === '') {
        continue;
      }
      const range = document.createRange();
      range.selectNodeContents(node);
      const boxes = Array.from(range.getClientRects()).filter((box) => box.width > 0 && box.height > 0);
      if (boxes.length === 0 || getComputedStyle(node.parentElement!).visibility === 'hidden') {
        continue;
      }
      const what = `"${node.data.trim().slice(0, 40)}"`;
      if (boxes.some((box) => box.left < -TOLERANCE_PX || box.right > window.innerWidth + TOLERANCE_PX)) {
        clipped.push(`${what} reaches past the screen's sides`);
      }
      // Up the tree as it is drawn: to the slot a node is assigned to, from a shadow root to its host.
      let up: Node | null = node;
      while (up) {
        const parent: Node | null = (up as Element | Text).assignedSlot ?? up.parentNode;
        up = parent instanceof ShadowRoot ? parent.host : parent;
        if (!(up instanceof Element)) {
          continue;
        }
        const overflow = [getComputedStyle(up).overflowX, getComputedStyle(up).overflowY];
        if (overflow.some((value) => value === 'auto' || value === 'scroll')) {
          // It scrolls into view: what lies around the scrolling element does not cut it.
          break;
        }
        if (!overflow.some((value) => value === 'hidden' || value === 'clip')) {
          continue;
        }
        const clip = up.getBoundingClientRect();
        const cut = boxes.some(
          (box) =>
            box.left < clip.left - TOLERANCE_PX ||
            box.right > clip.right + TOLERANCE_PX ||
            box.top < clip.top - TOLERANCE_PX ||
            box.bottom > clip.bottom + TOLERANCE_PX,
        );
        if (cut) {
          clipped.push(`${what} is cut by ${up.localName}.${String(up.className).split(' ')[0]}`);
          break;
        }
      }
    }
    return clipped;
  }, selector);
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The rendered box of an element that must be on screen. */
export async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) {
    throw new Error('the element is not rendered');
  }
  return box;
}

/** Waits until what a scroll asked for has been drawn. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/** What is wider than the screen: the document, or the scrolling element given. */
export async function horizontalOverflow(page: Page, scroller: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const wide: string[] = [];
    const screenWidth = window.innerWidth;
    const doc = document.documentElement;
    if (doc.scrollWidth > screenWidth) {
      wide.push(`document ${doc.scrollWidth} px on a ${screenWidth} px screen`);
    }
    const host = document.querySelector(selector);
    // An ion-content scrolls inside its shadow root.
    const list = host?.shadowRoot?.querySelector('.inner-scroll') ?? host;
    if (!list) {
      wide.push(`no ${selector}`);
    } else if (list.scrollWidth > screenWidth || list.scrollWidth > list.clientWidth) {
      wide.push(`${selector} ${list.scrollWidth} px in ${list.clientWidth} px on a ${screenWidth} px screen`);
    }
    return wide;
  }, scroller);
}
