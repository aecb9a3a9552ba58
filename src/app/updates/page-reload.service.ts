import { DOCUMENT, Injectable, inject } from '@angular/core';

/** Starts the app again from its first page, on whatever version the browser now serves. */
@Injectable({ providedIn: 'root' })
export class PageReload {
  private readonly document = inject(DOCUMENT);

  reload(): void {
    this.document.location.reload();
  }
}
