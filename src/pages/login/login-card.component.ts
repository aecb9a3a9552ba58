/*
 * Shows the sign-in form and turns a submit into a stored auth record and a move to the loading
 * page. Names arriving through the input are copied into the form by an effect; the submit handler
 * sends them with the password, stores the record built from a successful answer, then navigates.
 * Failures end in one handler that picks the message box text, and a signal turns away a second
 * submit while one is running.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { Component, effect, inject, input, signal } from '@angular/core';
import { LoadingController } from '@ionic/angular';
import { finalize, firstValueFrom, switchMap, throwError } from 'rxjs';

import { FieldRules, TextField, TextForm } from '../../components/text-form/text-form';
import { MessageBox } from '../../app/message-box.service';
import { RootNavigation } from '../../app/root-navigation.service';
import { authRecordFrom } from '../../providers/auth/auth-record';
import { BackofficeRequestError } from '../../providers/http/backoffice-request-policy';
import { KxAuthClientProvider } from '../../providers/auth/kx-auth-client.provider';
import { KxStorageProvider } from '../../providers/storage/kx-storage.provider';
import { reportFailure } from '../../providers/shared/report-failure';

export interface LoginParams {
  clientID?: string | null;
  username?: string | null;
  logout?: boolean;
}

/** A refused sign-in, as opposed to one that could not be asked at all. */
class SignInRefused extends Error {}

/**
 * Stands in when an unsuccessful answer has no text message, and is also shown for status 401 and
 * 403.
 */
export const SIGN_IN_REFUSED = 'The client ID, user name or password is not correct.';
export const SIGN_IN_UNREACHABLE = 'Unable to reach the sign-in service. Check the connection and try again.';
export const SIGN_IN_PAUSED = 'Too many sign-in attempts';

/** What the user reads when the account service stops taking sign-ins for a while. */
export function tooManySignInsText(retryAfterSeconds: number | null): string {
  return `There have been too many failed sign-ins. Wait ${waitText(retryAfterSeconds)} and try again.`;
}

function waitText(seconds: number | null): string {
  if (seconds === null) {
    return 'a minute';
  }
  // Under a minute the seconds are given as they are; 1 and anything lower, such as 0, read "a
  // second".
  if (seconds < 60) {
    return seconds <= 1 ? 'a second' : `${seconds} seconds`;
  }
  // Rounded up so that nobody is told to return too early: 61 / 60 gives 2 minutes, while exactly
  // 60 gives "a minute".
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? 'a minute' : `${minutes} minutes`;
}

/** The sign-in form. The password lives only in the form, never in a store or a log. */
@Component({
  selector: 'login-card',
  templateUrl: './login-card.component.html',
  standalone: false,
})
export class LoginCardComponent {
  private readonly authClient = inject(KxAuthClientProvider);
  private readonly storage = inject(KxStorageProvider);
  private readonly messageBox = inject(MessageBox);
  private readonly loadings = inject(LoadingController);
  private readonly nav = inject(RootNavigation);

  readonly params = input<LoginParams>({});
  protected readonly signingIn = signal(false);

  /**
   * The `\S` pattern refuses names made of blanks alone, which the trimming on submit would turn
   * into empty text.
   */
  readonly loginFormGroup = new TextForm({
    clientID: new TextField([FieldRules.required, FieldRules.maxLength(64), FieldRules.pattern(/\S/)]),
    username: new TextField([FieldRules.required, FieldRules.maxLength(254), FieldRules.pattern(/\S/)]),
    password: new TextField([FieldRules.required, FieldRules.maxLength(256)]),
  });

  constructor() {
    // Filled from the parameters of each arrival: start-up, or the sign-in that just ended.
    effect(() => {
      const { clientID, username } = this.params();
      // A missing or non-text name becomes an empty string, so new parameters overwrite both name
      // fields, typed text included. The password is not part of the patch.
      this.loginFormGroup.patchValue({
        clientID: typeof clientID === 'string' ? clientID : '',
        username: typeof username === 'string' ? username : '',
      });
    });
  }

  async passwordSubmit(event?: Event): Promise<void> {
    event?.preventDefault();
    if (this.loginFormGroup.invalid() || this.signingIn()) {
      return;
    }
    const clientID = this.loginFormGroup.controls.clientID.value().trim();
    const username = this.loginFormGroup.controls.username.value().trim();
    // Sent untrimmed, unlike the names, because blanks can belong to a password.
    const password = this.loginFormGroup.controls.password.value();

    // Set before the first await, so a second submit during the wait is stopped by the check
    // above.
    this.signingIn.set(true);
    const loading = await this.loadings.create({ message: 'Signing in…' });
    await loading.present();
    try {
      // `switchMap` holds the result back until `setAuth` emits, so navigation does not start on
      // the login answer alone.
      await firstValueFrom(
        this.authClient.login(clientID, username, password).pipe(
          switchMap((answer) =>
            answer.success === true
              ? this.storage.setAuth(authRecordFrom(answer, { apiClientId: clientID, username }))
              : throwError(
                  () =>
                    new SignInRefused(
                      typeof answer['message'] === 'string' ? answer['message'] : SIGN_IN_REFUSED,
                    ),
                ),
          ),
          finalize(() => {
            // Runs on success and on error alike. The dismissal is not awaited, and its own
            // failure is reported without changing the outcome of the sign-in.
            loading.dismiss().catch(reportFailure('Closing the sign-in indicator'));
          }),
        ),
      );
      this.loginFormGroup.controls.password.reset();
      await this.nav.setRoot('loading-page', { noLogin: true, page: 'loading-page', clientID, username });
    } catch (failure) {
      this.loginFormGroup.controls.password.reset();
      await this.showFailure(failure);
    } finally {
      this.signingIn.set(false);
    }
  }

  private async showFailure(failure: unknown): Promise<void> {
    // Handled first, because a 429 would otherwise fall through to the text about an unreachable
    // service.
    if (failure instanceof BackofficeRequestError && failure.status === 429) {
      await this.messageBox.show({
        header: SIGN_IN_PAUSED,
        message: tooManySignInsText(failure.retryAfterSeconds),
      });
      return;
    }
    // Status 0 stands for a failure that carries no HTTP status.
    const status =
      failure instanceof BackofficeRequestError || failure instanceof HttpErrorResponse ? failure.status : 0;
    const refused = failure instanceof SignInRefused || status === 401 || status === 403;
    await this.messageBox.show({
      header: refused ? 'Sign-in refused' : 'Sign-in failed',
      message:
        failure instanceof SignInRefused ? failure.message : refused ? SIGN_IN_REFUSED : SIGN_IN_UNREACHABLE,
    });
  }
}
