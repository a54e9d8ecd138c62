import { Injectable, NgZone } from '@angular/core';
import type { NetworkPlugin } from '@capacitor/network';

export type Unsubscribe = () => void;

/**
 * Network information: the current connection type and connect / disconnect
 * events. The plug-in answers the type asynchronously, so the latest answer is
 * kept here for the synchronous connectivity checks; until the first answer
 * the type is unknown.
 */
@Injectable({ providedIn: 'root' })
export class NetworkAdapter {
  private type: string | undefined;
  private readonly connectListeners = new Set<() => void>();
  private readonly disconnectListeners = new Set<() => void>();

  constructor(private readonly zone: NgZone) {
    // Loaded apart from the start-up bundle; browsers get the plug-in's web version.
    import('@capacitor/network').then(
      ({ Network }) => this.follow(Network),
      (reason: unknown) => console.log('network information unavailable', reason),
    );
  }

  private follow(Network: NetworkPlugin): void {
    Network.getStatus()
      .then((status) => (this.type = status.connectionType))
      .catch(() => (this.type = undefined));
    Network.addListener('networkStatusChange', (status) => {
      this.type = status.connectionType;
      const listeners = status.connected ? this.connectListeners : this.disconnectListeners;
      this.zone.run(() => listeners.forEach((listener) => listener()));
    }).catch((reason: unknown) => console.log('network events unavailable', reason));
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
}
