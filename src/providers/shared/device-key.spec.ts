/*
 * Checks the format of the device key, including absent parts.
 */
import { deviceKey } from './device-key';

describe('deviceKey', () => {
  it('joins manufacturer, model, serial and unique ID', () => {
    expect(deviceKey({ manufacturer: 'Acme', model: 'X1', serial: '123', uuid: 'abc' })).toBe(
      'tally-book:Acme_X1_123_abc',
    );
  });

  it('gives empty pieces for what the device does not report', () => {
    // Four empty pieces leave their three separators, so each part keeps its position.
    expect(deviceKey({})).toBe('tally-book:___');
    expect(deviceKey({ model: 'X1', uuid: null })).toBe('tally-book:_X1__');
  });
});
