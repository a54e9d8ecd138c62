/*
 * Checks two things about the location service: that it asks for permissions without waiting for
 * the answer, and that it stops early while location services are off. Stubs put the service on a
 * phone whose location services are switched off, and the permission mocks record which request
 * was made and with what. The cases share those mocks, so they are reset after each one.
 */
import { TestBed } from '@angular/core/testing';
import { ConnectivityService } from '../connectivity/connectivity.service';
import {
  ACCESS_COARSE_LOCATION,
  ACCESS_FINE_LOCATION,
  AndroidPermissionsAdapter,
} from '../native/android-permissions.adapter';
import { GeolocationAdapter } from '../native/geolocation.adapter';
import { LocationDiagnosticsAdapter } from '../native/location-diagnostics.adapter';
import { LocationAccessService } from './location-access.service';

describe('LocationAccessService', () => {
  const permissions = {
    checkPermission: vi.fn(),
    requestPermission: vi.fn(),
    requestPermissions: vi.fn(),
  };
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        { provide: ConnectivityService, useValue: { onDevice: () => true } },
        { provide: LocationDiagnosticsAdapter, useValue: { isLocationEnabled: () => Promise.resolve(false) } },
        { provide: AndroidPermissionsAdapter, useValue: permissions },
        { provide: GeolocationAdapter, useValue: { getCurrentPosition: vi.fn() } },
      ],
    });
  });

  afterEach(() => vi.resetAllMocks());

  // A row names the service method, the adapter call it must make and that call's argument list.
  // The last column is spread at the check, so the nested array in the second row stands for one
  // argument holding both permissions.
  it.each([
    ['fine location alone', 'requestFineLocation', 'requestPermission', [ACCESS_FINE_LOCATION]],
    [
      'coarse and fine in one request',
      'requestCoarseAndFineLocation',
      'requestPermissions',
      [[ACCESS_COARSE_LOCATION, ACCESS_FINE_LOCATION]],
    ],
  ] as const)(
    'asks for %s without waiting for the answer, and logs a failed request',
    async (_case, operation, call, args) => {
      permissions[call].mockRejectedValue('cordova_not_available');
      TestBed.inject(LocationAccessService)[operation]();
      expect(permissions[call]).toHaveBeenCalledExactlyOnceWith(...args);
      // One microtask turn is enough, since the method had already attached its `catch` to the
      // rejected promise when it returned.
      await Promise.resolve();
      expect(log).toHaveBeenCalledWith('permission request failed', 'cordova_not_available');
    },
  );

  it('reads no position while location services are off', async () => {
    const answer = await TestBed.inject(LocationAccessService).currentPosition();
    expect(answer).toEqual({ state: 'services-off' });
    expect(permissions.checkPermission).not.toHaveBeenCalled();
    expect(TestBed.inject(GeolocationAdapter).getCurrentPosition).not.toHaveBeenCalled();
  });
});
