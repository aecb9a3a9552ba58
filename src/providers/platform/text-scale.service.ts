import { DOCUMENT, Injectable, inject } from '@angular/core';

/** The root font size that the app's type is drawn for. */
export const BASE_FONT_PX = 16;
/**
 * From this text scale on, lines that fit one row at the usual size wrap onto more (the card's
 * name and badges, the keypad's caption) and the count screen's title gets a bar of its own.
 */
export const LARGE_TEXT_SCALE = 1.25;

/**
 * The phone's text size as a factor of the usual one. The system's font scale reaches the web
 * view as its root font size, which the app's type (in rem) follows. It is read once, at the
 * start: Android starts the app anew when the setting changes.
 */
@Injectable({ providedIn: 'root' })
export class TextScale {
  private readonly document = inject(DOCUMENT);

  readonly factor = rootFontScale(this.document);
  readonly isLarge = this.factor >= LARGE_TEXT_SCALE;

  /** A length drawn for the usual text size, grown with the text; never smaller than it. */
  scaled(px: number): number {
    return Math.ceil(px * this.factor);
  }
}

function rootFontScale(document: Document): number {
  const view = document.defaultView;
  const px = view ? Number.parseFloat(view.getComputedStyle(document.documentElement).fontSize) : NaN;
  return Number.isFinite(px) && px > BASE_FONT_PX ? px / BASE_FONT_PX : 1;
}
