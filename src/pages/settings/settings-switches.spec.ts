/*
 * Makes one storage write fail on the otherwise real provider and checks that the switch returns
 * to its earlier value and the user gets an alert with the reason.
 */
import { TestBed } from '@angular/core/testing';
import { throwError } from 'rxjs';

import { UNEXPECTED_FAILURE } from '../../providers/shared/readable-error';
import { SettingsTestBed, settingsTestBed } from './settings.fixtures';
import { SettingsSwitches } from './settings-switches';

describe('SettingsSwitches', () => {
  let bed: SettingsTestBed;
  let switches: SettingsSwitches;

  beforeEach(async () => {
    bed = await settingsTestBed({ providers: [SettingsSwitches] });
    switches = TestBed.inject(SettingsSwitches);
  });

  it('shows the switch back at its stored value when the write fails', async () => {
    vi.spyOn(bed.storage, 'setAutoPull').mockReturnValue(throwError(() => new Error('disk full')));

    switches.autoPullChanged(true);

    // The mocked write fails while it is being subscribed to, so the signal has already gone
    // false, true, false here; the alert alone needs a wait.
    expect(switches.autoPull()).toBe(false);
    await vi.waitFor(() =>
      expect(bed.alerts.shown).toEqual([
        { message: `Unable to save "Fetch On Start Up"\n${UNEXPECTED_FAILURE}`, buttons: ['OK'] },
      ]),
    );
  });
});
