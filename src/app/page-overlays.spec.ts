/*
 * Checks how PageOverlays treats overlays when its page is entered and left, using a fake that
 * counts calls instead of a real Ionic overlay. The fake's dismissal promise lets the set of open
 * overlays forget it, and a promise passed to its constructor decides when presenting ends.
 */
import { PageOverlay, PageOverlays } from './page-overlays';

/** An overlay that counts what was done to it; `present` can be held back to overlap a leave. */
class CountingOverlay implements PageOverlay {
  presented = 0;
  dismissed = 0;
  private gone: () => void = () => undefined;
  /**
   * Must stay below `gone`: the executor runs at once and stores the resolver there, which a later
   * initializer would overwrite.
   */
  private readonly dismissedOnce = new Promise<void>((resolve) => (this.gone = resolve));

  constructor(private readonly appearing: Promise<void> = Promise.resolve()) {}

  async present(): Promise<void> {
    this.presented++;
    await this.appearing;
  }

  async dismiss(): Promise<boolean> {
    this.dismissed++;
    this.gone();
    return true;
  }

  onDidDismiss(): Promise<unknown> {
    return this.dismissedOnce;
  }
}

describe('PageOverlays', () => {
  it('dismisses on leaving every overlay still open, and none that has gone already', async () => {
    const overlays = new PageOverlays();
    const open = new CountingOverlay();
    const closed = new CountingOverlay();
    expect(await overlays.present(open)).toBe(true);
    expect(await overlays.present(closed)).toBe(true);
    // Awaiting lets the dismissal promise's callback drop this overlay before the leave; otherwise
    // its count would reach 2.
    await closed.dismiss();

    overlays.leave();

    expect([open.dismissed, closed.dismissed]).toEqual([1, 1]);
  });

  it('presents nothing while the page is left, and presents again once it is entered', async () => {
    const overlays = new PageOverlays();
    overlays.leave();
    const late = new CountingOverlay();
    expect(await overlays.present(late)).toBe(false);
    expect(late.presented).toBe(0);

    overlays.enter();
    const again = new CountingOverlay();
    expect(await overlays.present(again)).toBe(true);
    expect(again.presented).toBe(1);
  });

  it('takes away an overlay that was still appearing when the page was left', async () => {
    const overlays = new PageOverlays();
    let appeared: () => void = () => undefined;
    const slow = new CountingOverlay(new Promise<void>((resolve) => (appeared = resolve)));
    // Not awaited yet, since it cannot settle until `appeared` is called.
    const presenting = overlays.present(slow);

    overlays.leave();
    appeared();

    expect(await presenting).toBe(false);
    // Leaving dismisses it once, and `present` does so again when it resumes, so the count may
    // exceed 1.
    expect(slow.dismissed).toBeGreaterThanOrEqual(1);
  });

  it('says the page is shown only between entering and leaving', () => {
    const overlays = new PageOverlays();
    expect(overlays.isShown).toBe(false);

    overlays.enter();
    expect(overlays.isShown).toBe(true);

    overlays.leave();
    expect(overlays.isShown).toBe(false);
  });
});
