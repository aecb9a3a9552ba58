/** The parts of the device identity that name this phone to the back office. */
export interface DeviceIdentity {
  manufacturer?: string | null;
  model?: string | null;
  serial?: string | null;
  uuid?: string | null;
}

export function deviceKey(device: DeviceIdentity): string {
  const pieces = [device.manufacturer, device.model, device.serial, device.uuid];
  return 'tally-book:' + pieces.map((piece) => piece ?? '').join('_');
}
