import { PluginListenerHandle } from '@capacitor/core';

import { reportFailure } from '../shared/report-failure';

/** Takes a plugin's listener away once it has been added; nothing waits for that. */
export function removeWhenAdded(handle: Promise<PluginListenerHandle>): void {
  handle.then((added) => added.remove()).catch(reportFailure('Removing a device listener'));
}
