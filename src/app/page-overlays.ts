import { Injectable } from '@angular/core';
import { reportFailure } from '../providers/shared/report-failure';

/** What a page needs of an Ionic overlay (loading indicator, alert, action sheet, modal). */
export interface PageOverlay {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

/**
 * The overlays a page has opened. Leaving the page takes every one of them away, so that
 * no indicator or question of the page stays over the next one; while the page is left,
 * none is presented at all. One per page.
 */
@Injectable()
export class PageOverlays {
  private readonly open = new Set<PageOverlay>();
  private away = false;
  private shown = false;

  /** Whether the page is the one shown; work that ends after it was left must not navigate. */
  get isShown(): boolean {
    return this.shown;
  }

  /** Presents the overlay; false when the page has been left, and the overlay is not shown. */
  async present(overlay: PageOverlay): Promise<boolean> {
    if (this.away) {
      return false;
    }
    this.open.add(overlay);
    const forget = () => this.open.delete(overlay);
    overlay.onDidDismiss().then(forget, forget);
    await overlay.present();
    if (this.away) {
      // The page was left while the overlay was appearing.
      await this.dismiss(overlay);
      return false;
    }
    return true;
  }

  enter(): void {
    this.away = false;
    this.shown = true;
  }

  /** The page is left: everything it opened goes. */
  leave(): void {
    this.away = true;
    this.shown = false;
    for (const overlay of [...this.open]) {
      this.dismiss(overlay).catch(reportFailure('Closing an overlay'));
    }
  }

  private async dismiss(overlay: PageOverlay): Promise<void> {
    this.open.delete(overlay);
    await overlay.dismiss().catch(() => false);
  }
}
