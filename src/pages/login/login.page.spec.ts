import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { By } from '@angular/platform-browser';

import { LoginCardComponent } from './login-card.component';
import { LoginPageModule } from './login.module';
import { LoginPage } from './login.page';

@Component({ selector: 'kx-blank', template: '' })
class BlankPage {}

describe('LoginPage', () => {
  it('keeps the names it was given and what the user typed on coming back from the support page', async () => {
    TestBed.configureTestingModule({
      imports: [LoginPageModule],
      providers: [
        provideHttpClient(),
        provideRouter([
          { path: 'login', component: BlankPage },
          { path: 'support', component: BlankPage },
        ]),
      ],
    });
    const nav = TestBed.inject(NavController);

    const fixture = TestBed.createComponent(LoginPage);
    // Arrival after an ended sign-in; the page then stays in the stack while support is pushed.
    await nav.navigateRoot('/login', { state: { logout: true, username: 'ann', clientID: 'c42' } });
    await fixture.whenStable();
    // The sign-in form as the card's template binds it.
    const form = fixture.debugElement.query(By.directive(LoginCardComponent))
      .componentInstance as LoginCardComponent;
    const fields = form.loginFormGroup;
    expect(fields.getRawValue().clientID).toBe('c42');

    fields.controls.username.setValue('ann.smith');
    fields.controls.password.setValue('secret');

    // "Need help?" then the back control: the stack goes back as the outlet does, without state.
    await nav.navigateForward('/support');
    await fixture.whenStable();
    await nav.navigateBack('/login');
    await fixture.whenStable();

    expect(fields.getRawValue()).toEqual({
      clientID: 'c42',
      username: 'ann.smith',
      password: 'secret',
    });
  });
});
