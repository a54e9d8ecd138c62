import type { Provider } from '@angular/core';
import { NetworkAdapter } from '../providers/native/network.adapter';

/** A network adapter whose status is known at once and that sends no events; `connection` is read at each ask. */
export function fakeNetwork(connection: () => string | undefined): Provider {
  return {
    provide: NetworkAdapter,
    useValue: {
      connectionType: connection,
      statusKnown: () => Promise.resolve(),
      onConnect: () => () => undefined,
      onDisconnect: () => () => undefined,
    },
  };
}
