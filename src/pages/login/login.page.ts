import { Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { filter } from 'rxjs';
import { addIcons } from 'ionicons';
import { helpCircle } from 'ionicons/icons';

import { RootNavigation, currentNavigationParams } from '../../app/root-navigation.service';
import { LoginParams } from './login-card.component';
import { reportFailure } from '../../providers/shared/report-failure';

/** Frames the login card; reached at start, on logout and after an ended sign-in. */
@Component({
  selector: 'page-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  standalone: false,
})
export class LoginPage {
  private readonly nav = inject(RootNavigation);
  private readonly router = inject(Router);
  protected readonly params = signal<LoginParams>(
    currentNavigationParams<LoginParams & Record<string, unknown>>(this.router),
  );

  constructor() {
    addIcons({ helpCircle });
    // Every logout navigates here anew, also while the page is shown: take each one's names.
    // A return from a page pushed on top carries no parameters and keeps what the form holds.
    this.router.events
      .pipe(
        filter((event) => event instanceof NavigationEnd && event.urlAfterRedirects === '/login'),
        takeUntilDestroyed(),
      )
      .subscribe(() => {
        const state = this.router.lastSuccessfulNavigation()?.extras.state;
        if (state) {
          this.params.set({ ...state });
        }
      });
  }

  protected openSupport(): void {
    this.nav.push('support-page').catch(reportFailure('Opening the support page'));
  }
}
