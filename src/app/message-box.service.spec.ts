/*
 * Runs `MessageBox.show` against a fake alert controller that keeps the options of each alert in
 * `made` and counts presentations in `presented`. Keeping the two apart shows whether an alert was
 * built, presented or both. `failCreate` opens the failure path; the fake reads it at call time,
 * so a test may set it after the set-up.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';

import { MessageBox, OverlayPresenter } from './message-box.service';

describe('MessageBox', () => {
  let made: Record<string, unknown>[];
  let presented: number;
  let failCreate: boolean;

  beforeEach(() => {
    made = [];
    presented = 0;
    failCreate = false;
    TestBed.configureTestingModule({
      providers: [
        {
          provide: AlertController,
          useValue: {
            create: async (options: Record<string, unknown>) => {
              if (failCreate) {
                // Thrown inside an async function, this reaches `show` as a rejected promise.
                throw new Error('no overlay container');
              }
              made.push(options);
              return { present: async () => void presented++ };
            },
          },
        },
      ],
    });
  });

  it('shows the texts with one OK button', async () => {
    await TestBed.inject(MessageBox).show({ header: 'Unable to create the session', message: 'why' });

    expect(made).toEqual([{ header: 'Unable to create the session', message: 'why', buttons: ['OK'] }]);
    expect(presented).toBe(1);
  });

  it("presents through the page's presenter, which may decline", async () => {
    const declined: unknown[] = [];
    // This presenter only records the alert and does not call its `present`, so `presented` must
    // stay 0.
    const page: OverlayPresenter = { present: async (alert) => declined.push(alert) };

    await TestBed.inject(MessageBox).show({ message: 'Unable to delete session at this time' }, page);

    expect(declined).toHaveLength(1);
    expect(presented).toBe(0);
  });

  it('never fails when no alert can be made', async () => {
    failCreate = true;

    await expect(TestBed.inject(MessageBox).show({ message: 'x' })).resolves.toBeUndefined();
  });
});
