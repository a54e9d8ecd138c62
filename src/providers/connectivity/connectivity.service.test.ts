import { FakePlatformFacts } from '../../testing/fake-platform';
import { NetworkAdapter } from '../native/network.adapter';
import { ConnectivityService } from './connectivity.service';

type Device = 'browser' | 'android app' | 'ios app' | 'other native shell';

function platformOf(device: Device): FakePlatformFacts {
  const facts = new FakePlatformFacts();
  facts.nativeShell = device !== 'browser';
  facts.android = device === 'android app';
  facts.ios = device === 'ios app';
  facts.phoneOrTablet = device !== 'browser';
  return facts;
}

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
    const network = { connectionType: () => type } as NetworkAdapter;
    const service = new ConnectivityService(platformOf(device).asPlatformFacts(), network);
    expect(service.onDevice()).toBe(onDevice);
    expect(service.isOnline()).toBe(online);
  });
});
