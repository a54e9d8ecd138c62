import { Injectable, NgZone } from '@angular/core';
import type { NetworkPlugin } from '@capacitor/network';
import { PlatformFacts } from './platform-facts';

export type Unsubscribe = () => void;

/**
 * Network information: the current connection type and connect / disconnect
 * events. The plug-in answers the type asynchronously, so the latest answer is
 * kept here for the synchronous connectivity checks; until the first answer
 * the type is unknown. In a browser, where the plug-in would only relay the
 * page's online and offline events, those events are followed directly: they
 * count from the first moment and the plug-in is never downloaded.
 */
@Injectable({ providedIn: 'root' })
export class NetworkAdapter {
  private type: string | undefined;
  private readonly connectListeners = new Set<() => void>();
  private readonly disconnectListeners = new Set<() => void>();

  constructor(
    private readonly zone: NgZone,
    platform: PlatformFacts,
  ) {
    if (!platform.inNativeShell()) {
      window.addEventListener('online', () => this.notify(true));
      window.addEventListener('offline', () => this.notify(false));
      return;
    }
    import('@capacitor/network').then(
      ({ Network }) => this.follow(Network),
      (reason: unknown) => console.log('network information unavailable', reason),
    );
  }

  /** The type of the current connection ("wifi", "cellular", "none", ...) or undefined when not known. */
  connectionType(): string | undefined {
    return this.type;
  }

  onConnect(listener: () => void): Unsubscribe {
    this.connectListeners.add(listener);
    return () => this.connectListeners.delete(listener);
  }

  onDisconnect(listener: () => void): Unsubscribe {
    this.disconnectListeners.add(listener);
    return () => this.disconnectListeners.delete(listener);
  }

  private follow(Network: NetworkPlugin): void {
    Network.getStatus()
      .then((status) => (this.type = status.connectionType))
      .catch(() => (this.type = undefined));
    Network.addListener('networkStatusChange', (status) => {
      this.type = status.connectionType;
      this.notify(status.connected);
    }).catch((reason: unknown) => console.log('network events unavailable', reason));
  }

  private notify(connected: boolean): void {
    const listeners = connected ? this.connectListeners : this.disconnectListeners;
    this.zone.run(() => listeners.forEach((listener) => listener()));
  }
}
