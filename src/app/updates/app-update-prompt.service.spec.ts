import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { SwUpdate, VersionEvent } from '@angular/service-worker';
import { AlertController } from '@ionic/angular/alert-controller';
import { Subject, Subscription } from 'rxjs';

import { AppUpdatePrompt, UPDATE_PROMPT } from './app-update-prompt.service';
import { PageReload } from './page-reload.service';

@Component({ template: '' })
class BlankPage {}

/** The worker's side of SwUpdate: the test says when a version is ready. */
class WorkerUpdates {
  isEnabled = true;
  readonly events = new Subject<VersionEvent>();
  readonly versionUpdates = this.events.asObservable();
  activations = 0;
  checkForUpdate = async () => false;
  activateUpdate = async () => {
    this.activations++;
    return true;
  };
  /**
   * The subject keeps nothing for late subscribers, so this reaches the prompt only after watch()
   * has subscribed.
   */
  versionReady() {
    const version = { hash: 'b' };
    this.events.next({ type: 'VERSION_READY', currentVersion: { hash: 'a' }, latestVersion: version });
  }
}

/** Alerts the test answers with a button role. */
class AnsweredAlerts {
  readonly shown: Record<string, unknown>[] = [];
  private readonly answers = new Subject<string>();
  async create(options: Record<string, unknown>) {
    this.shown.push(options);
    return {
      // An answer is heard only once onDidDismiss has been called, so a test must settle between
      // announcing a version and answering.
      present: async () => undefined,
      onDidDismiss: () =>
        new Promise<{ role: string }>((resolve) => {
          const answered = this.answers.subscribe((role) => {
            answered.unsubscribe();
            resolve({ role });
          });
        }),
    };
  }
  answer(role: 'cancel' | 'confirm') {
    this.answers.next(role);
  }
}

/**
 * A zero timeout fires after the promise callbacks already queued, which lets the chain of awaits
 * in the prompt run through.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AppUpdatePrompt', () => {
  let updates: WorkerUpdates;
  let alerts: AnsweredAlerts;
  let reloads: number;
  let router: Router;
  let watching: Subscription;

  async function startAt(url: string): Promise<void> {
    updates = new WorkerUpdates();
    alerts = new AnsweredAlerts();
    reloads = 0;
    TestBed.configureTestingModule({
      providers: [
        provideRouter([{ path: '**', component: BlankPage }]),
        AppUpdatePrompt,
        { provide: SwUpdate, useValue: updates },
        { provide: AlertController, useValue: alerts },
        { provide: PageReload, useValue: { reload: () => reloads++ } },
      ],
    });
    router = TestBed.inject(Router);
    // Navigation comes before watch(), which reads the router's current URL first; at the initial
    // "/" the offer would be held back.
    await router.navigateByUrl(url);
    watching = TestBed.inject(AppUpdatePrompt).watch();
  }

  afterEach(() => watching.unsubscribe());

  it('offers a ready version and reloads into it when the user agrees', async () => {
    await startAt('/tabs/sessions');
    updates.versionReady();
    await settle();
    expect(alerts.shown.map((alert) => [alert['header'], alert['message']])).toEqual([
      [UPDATE_PROMPT.header, UPDATE_PROMPT.message],
    ]);
    alerts.answer('confirm');
    await settle();
    expect([updates.activations, reloads]).toEqual([1, 1]);
  });

  it('keeps the running version when the user says later, and offers the next one again', async () => {
    await startAt('/tabs/settings');
    updates.versionReady();
    await settle();
    alerts.answer('cancel');
    await settle();
    expect([updates.activations, reloads]).toEqual([0, 0]);

    // The dismissed alert has completed the inner stream, so exhaustMap accepts the next version.
    updates.versionReady();
    await settle();
    expect(alerts.shown.length).toBe(2);
  });

  it.each([
    ['on the count screen', '/tabs/sessions/2f0c6a1e', '/tabs/sessions'],
    ['on a page the count screen opened', '/tabs/sessions/item-selection', '/tabs/settings'],
    ['before start-up has shown its first page', '/limbo', '/login'],
    ['while the loading page downloads', '/loading', '/tabs/sessions'],
  ])('waits %s until the page is left', async (_case, waitingAt, leftFor) => {
    await startAt(waitingAt);
    updates.versionReady();
    await settle();
    expect(alerts.shown).toEqual([]);

    // No second version is announced here: the end of this navigation alone releases the waiting
    // offer.
    await router.navigateByUrl(leftFor);
    await settle();
    expect(alerts.shown.length).toBe(1);
  });

  it('asks once for versions that are ready while it waits or asks', async () => {
    await startAt('/tabs/sessions/2f0c6a1e');
    updates.versionReady();
    updates.versionReady();
    await router.navigateByUrl('/tabs/sessions');
    await settle();
    // The first alert is still unanswered, so exhaustMap is occupied and drops this event as it
    // dropped the second one above.
    updates.versionReady();
    await settle();
    expect(alerts.shown.length).toBe(1);
  });

  it('does nothing without a service worker', async () => {
    await startAt('/tabs/sessions');
    // watch() reads isEnabled once, at the call, so the test has to end the first watch and start
    // another to see the change.
    updates.isEnabled = false;
    watching.unsubscribe();
    watching = TestBed.inject(AppUpdatePrompt).watch();
    expect(watching.closed).toBe(true);
  });
});
