import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { addIcons } from 'ionicons';
import { helpCircle } from 'ionicons/icons';

import { RootNavigation, currentNavigationParams } from '../../app/root-navigation.service';
import { LoginParams } from './login-card.component';

/** Frames the login card; reached at start, on logout and after an ended sign-in. */
@Component({
  selector: 'page-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  standalone: false,
})
export class LoginPage {
  private readonly nav = inject(RootNavigation);
  readonly params: LoginParams = currentNavigationParams<LoginParams & Record<string, unknown>>(
    inject(Router),
  );

  constructor() {
    addIcons({ helpCircle });
  }

  openSupport(): void {
    void this.nav.push('support-page');
  }
}
