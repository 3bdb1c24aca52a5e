import { describe, expect, it } from 'vitest';
import { FakeConnectivity } from '../../platform/DeviceConnectivity';
import { StateError } from '../../platform/failures';
import { SyncService } from './SyncService';

describe('SyncService', () => {
  it('watches connectivity from init on, and refuses a second init', () => {
    const connectivity = new FakeConnectivity();
    const sync = new SyncService({ connectivity });
    expect(connectivity.listenerCount).toBe(0);
    sync.init();
    expect(connectivity.listenerCount).toBe(1);
    expect(() => sync.init()).toThrow(StateError);
    expect(connectivity.listenerCount).toBe(1);
  });
});
