/*
 * Drives `RootComponent` through start-up and logout with its navigation, alerts, device and start
 * decision replaced by fakes, while `MessageBox` stays real and draws on the fake alerts. The
 * component is built without rendering, so the tests read its effects from the recorded root
 * pages, the shown alerts and its signals. Start-up halts at the notice until a test dismisses it;
 * logouts are already handled by then. Each test destroys its root at the end.
 */
import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { Subject, of } from 'rxjs';

import { DeviceSetupService } from '../providers/platform/device-setup.service';
import { PlatformReadyService } from '../providers/platform/platform-ready.service';
import { Clock } from '../providers/shared/clock.service';
import { logout$ } from '../providers/shared/broadcasts';
import { PageId } from './page-table';
import { OpenOverlays } from './open-overlays.service';
import { RootComponent, deprecationSubTitle } from './root.component';
import { NavigationParams, RootNavigation } from './root-navigation.service';
import { StartDecision, StartRecord } from './start-decision.service';

/** Records root navigations instead of rendering pages. */
class RecordingNavigation {
  readonly roots: [PageId, NavigationParams][] = [];
  /**
   * Records the call before returning, so `roots` keeps the order in which pages were requested.
   */
  async setRoot(page: PageId, params: NavigationParams = {}) {
    this.roots.push([page, params]);
    return true;
  }
}

/** An alert whose dismissal the test controls. */
class ControlledAlerts {
  readonly shown: Record<string, unknown>[] = [];
  /**
   * A plain `Subject` replays nothing: `dismiss` works only after the component has called
   * `onDidDismiss`, or start-up would wait forever. Tests therefore settle first.
   */
  private readonly dismissed = new Subject<void>();
  async create(options: Record<string, unknown>) {
    this.shown.push(options);
    return {
      present: async () => undefined,
      onDidDismiss: () => new Promise<void>((resolve) => this.dismissed.subscribe(() => resolve())),
    };
  }
  dismiss() {
    this.dismissed.next();
  }
}

/**
 * A timer callback runs after the pending promise callbacks, so one turn carries start-up through
 * its chain of awaits to the next real wait. Dynamic imports may take longer, which is why the
 * logout tests poll instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('RootComponent', () => {
  let nav: RecordingNavigation;
  let alerts: ControlledAlerts;
  // The device fake calls this variable through a wrapper, so a test can replace it at any time
  // before start-up reaches `keepAwake`.
  let keepAwake: () => Promise<void>;
  const start: StartRecord = { noLogin: true, page: 'loading-page', clientID: '42', username: 'ann' };

  function create(extraProviders: Provider[] = []): RootComponent {
    TestBed.configureTestingModule({
      providers: [
        ...extraProviders,
        { provide: RootNavigation, useValue: nav },
        { provide: AlertController, useValue: alerts },
        { provide: PlatformReadyService, useValue: { ready$: of('dom') } },
        {
          provide: DeviceSetupService,
          useValue: { prepareScreen: async () => undefined, keepAwake: () => keepAwake() },
        },
        { provide: StartDecision, useValue: { decide: () => of(start) } },
        { provide: Clock, useValue: { now: () => new Date('2026-01-02T03:04:05') } },
      ],
    });
    // The constructor needs an injection context for its `inject` calls. With no view,
    // `keypadSlot` stays undefined and `createKeypad` returns without adding a keypad.
    return TestBed.runInInjectionContext(() => new RootComponent());
  }

  beforeEach(() => {
    nav = new RecordingNavigation();
    alerts = new ControlledAlerts();
    keepAwake = async () => undefined;
  });

  it('shows only the placeholder until the notice is dismissed, then the chosen page with the start record', async () => {
    const root = create();
    await settle();

    // The constructor requests the placeholder itself; the start page must not follow while the
    // alert is open, although the decision has already been made.
    expect(nav.roots).toEqual([['limbo-page', {}]]);
    expect(alerts.shown).toEqual([
      {
        header: 'Deprecation Alert',
        subHeader: deprecationSubTitle(new Date('2026-01-02T03:04:05')),
        buttons: ['OK'],
        backdropDismiss: false,
      },
    ]);

    alerts.dismiss();
    await settle();

    expect(nav.roots.at(-1)).toEqual(['loading-page', { ...start }]);
    expect(root.rootPage()).toBe('loading-page');
    // `logout$` is shared by the whole module, so a root left alive would also react to the
    // logouts of later tests.
    root.ngOnDestroy();
  });

  it.each([
    ['succeeds', () => Promise.resolve(), 'insomnia success'],
    ['fails', () => Promise.reject(new Error('no')), 'insomnia error'],
  ])('logs when keeping the screen awake %s and goes on either way', async (_case, outcome, line) => {
    // Start-up writes the line soon after construction, so the spy has to be in place before
    // `create`.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    keepAwake = outcome;
    const root = create();
    await settle();
    alerts.dismiss();
    await settle();

    expect(log).toHaveBeenCalledWith(line);
    // Start-up does not await `keepAwake`, and its rejection is handled on the spot, so both cases
    // reach the chosen page.
    expect(nav.roots.at(-1)?.[0]).toBe('loading-page');
    log.mockRestore();
    root.ngOnDestroy();
  });

  it('puts the login page at the root for every logout, each with its own parameters, and hides the keypad', async () => {
    const root = create();
    // The subscription to `logout$` is made during start-up, after the platform is ready and the
    // screen prepared, so the logouts wait for this.
    await settle();
    root.showKeyboard.set(true);

    const first = { logout: true as const, username: 'ann', clientID: '42' };
    // Both logouts are sent without a pause. The component queues them, so the second login page
    // is requested only after the first return has finished, and the order below is fixed.
    logout$.next(first);
    logout$.next({ logout: true, username: null, clientID: null });

    const logins = () => nav.roots.filter(([page]) => page === 'login-page');
    await vi.waitFor(() => expect(logins()).toHaveLength(2));
    await vi.waitFor(() => expect(root.showKeyboard()).toBe(false));
    expect(logins()).toEqual([
      ['login-page', { logout: true, username: 'ann', clientID: '42' }],
      ['login-page', { logout: true, username: null, clientID: null }],
    ]);
    // The page receives a spread copy, not the broadcast object itself.
    expect(logins()[0][1]).not.toBe(first);
    root.ngOnDestroy();
  });

  it('reaches the login page even when the open overlays cannot be closed', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Both sweeps of a logout reject, the one before the login page and the one after it.
    const stuck = { dismissAll: () => Promise.reject(new Error('overlay gone')) };
    const root = create([{ provide: OpenOverlays, useValue: stuck }]);
    await settle();

    logout$.next({ logout: true, username: 'ann', clientID: '42' });

    await vi.waitFor(() =>
      expect(nav.roots).toContainEqual(['login-page', { logout: true, username: 'ann', clientID: '42' }]),
    );
    // No polling is needed here: the first sweep's failure is reported before the login page is
    // requested.
    expect(log).toHaveBeenCalledWith('Closing the open overlays at logout failed:', expect.any(Error));
    log.mockRestore();
    root.ngOnDestroy();
  });
});

// Only the local year counts. These date strings have no zone and parse as local time, so the
// switch from 2019 to 2020 falls between the two cases in any time zone.
describe('deprecationSubTitle', () => {
  it.each([
    [
      new Date('2019-12-31T23:59:59'),
      'This older Tallybook app will no longer be supported starting January 1, 2020.',
    ],
    [new Date('2020-01-01T00:00:00'), 'This app is no longer supported. Please install DA Vavizu.'],
  ])('for %s ends with the sentence of its year', (now, sentence) => {
    expect(deprecationSubTitle(now)).toBe(
      'Please note that the Tallybook ability has been incorporated into DA Vavizu app. ' + sentence,
    );
  });
});
