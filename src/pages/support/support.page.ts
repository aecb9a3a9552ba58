import { Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';

/** Where the back control leads when the page was entered at its own address. */
const SETTINGS_URL = '/tabs/settings';
const LOGIN_URL = '/login';

/** The maker's support contacts, reached from the settings and the login page. */
@Component({
  selector: 'page-support',
  templateUrl: './support.page.html',
  styleUrl: './support.page.scss',
  standalone: false,
})
export class SupportPage {
  private readonly route = inject(ActivatedRoute);

  /** Inside the tabs the page was pushed from the settings, elsewhere from the login page. */
  protected readonly backHref = this.route.snapshot.pathFromRoot.some((step) =>
    step.url.some((segment) => segment.path === 'tabs'),
  )
    ? SETTINGS_URL
    : LOGIN_URL;
}
