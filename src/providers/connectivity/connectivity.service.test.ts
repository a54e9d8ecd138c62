/*
 * Checks how ConnectivityService combines the kind of platform with what the network adapter
 * reports. Each test describes a device through FakePlatformFacts, supplies the one adapter method
 * it needs, and reads the answers from the injected service. Outside an iOS or Android app the
 * service counts as online and does not wait for the adapter.
 */
import { TestBed } from '@angular/core/testing';
import { FakePlatformFacts } from '../../testing/fake-platform';
import { NetworkAdapter } from '../native/network.adapter';
import { PlatformFacts } from '../native/platform-facts';
import { ConnectivityService } from './connectivity.service';

type Device = 'browser' | 'android app' | 'ios app' | 'other native shell';

/**
 * "other native shell" sets the shell flag but neither system flag, which shows that being inside
 * a shell is not enough for `onDevice`.
 */
function platformOf(device: Device): FakePlatformFacts {
  const facts = new FakePlatformFacts();
  facts.nativeShell = device !== 'browser';
  facts.android = device === 'android app';
  facts.ios = device === 'ios app';
  facts.phoneOrTablet = device !== 'browser';
  return facts;
}

/**
 * The adapter is partial on purpose: calling a method the test did not supply would throw.
 */
function serviceOn(device: Device, network: Partial<NetworkAdapter>): ConnectivityService {
  TestBed.configureTestingModule({
    providers: [
      { provide: PlatformFacts, useValue: platformOf(device).asPlatformFacts() },
      { provide: NetworkAdapter, useValue: network },
    ],
  });
  return TestBed.inject(ConnectivityService);
}

/**
 * Only "none" on an iOS or Android app means offline. A missing, empty or "unknown" type counts as
 * online, and in the browser even "none" does.
 */
const cases: Array<[Device, string | undefined, boolean, boolean]> = [
  // device, connection type, onDevice, isOnline
  ['browser', 'none', false, true],
  ['android app', 'none', true, false],
  ['ios app', 'none', true, false],
  ['android app', 'wifi', true, true],
  ['ios app', 'cellular', true, true],
  ['android app', 'unknown', true, true],
  ['android app', undefined, true, true],
  ['android app', '', true, true],
  ['other native shell', 'none', false, true],
];

describe('ConnectivityService', () => {
  it.each(cases)('%s with connection type %s', (device, type, onDevice, online) => {
    const service = serviceOn(device, { connectionType: () => type });
    expect(service.onDevice()).toBe(onDevice);
    expect(service.isOnline()).toBe(online);
  });

  // A plug-in that has not answered yet: ready() must wait for it on a device only.
  it.each([
    ['android app', false],
    ['ios app', false],
    ['browser', true],
    ['other native shell', true],
  ] as Array<[Device, boolean]>)('%s: ready before the first network answer is %s', async (device, readyEarly) => {
    let answer!: () => void;
    // The promise executor runs at once, so `answer` is assigned before it is called below.
    const firstAnswer = new Promise<void>((resolve) => (answer = resolve));
    const service = serviceOn(device, { statusKnown: () => firstAnswer });
    let ready = false;
    void service.ready().then(() => (ready = true));
    // A timer callback runs after the pending promise steps, so `ready()` has gone as far as it
    // can without the network's answer.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ready).toBe(readyEarly);
    answer();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ready).toBe(true);
  });
});
