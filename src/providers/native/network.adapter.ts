import { Injectable, inject } from '@angular/core';
import type { NetworkPlugin } from '@capacitor/network';
import { ViewUpdates } from '../view-updates/view-updates';
import { PlatformFacts } from './platform-facts';

export type Unsubscribe = () => void;

/**
 * Network information, and the app's one source of connect and disconnect
 * events: inside the installed app they come from the Network plug-in, in a
 * browser from the page's own online and offline events on `window` (the
 * plug-in would only relay those, so it is never downloaded there). The
 * plug-in answers the connection type asynchronously, so the latest answer is
 * kept here for the synchronous connectivity checks; until the first answer
 * the type is unknown.
 */
@Injectable({ providedIn: 'root' })
export class NetworkAdapter {
  private readonly updates = inject(ViewUpdates);
  private type: string | undefined;
  private readonly connectListeners = new Set<() => void>();
  private readonly disconnectListeners = new Set<() => void>();
  private readonly firstAnswer: Promise<void>;

  constructor() {
    if (!inject(PlatformFacts).inNativeShell()) {
      window.addEventListener('online', () => this.notify(true));
      window.addEventListener('offline', () => this.notify(false));
      this.firstAnswer = Promise.resolve();
      return;
    }
    this.firstAnswer = this.updates.settled(
      import('@capacitor/network').then(
        ({ Network }) => this.follow(Network),
        (reason: unknown) => console.log('network information unavailable', reason),
      ),
    );
  }

  /** The type of the current connection ("wifi", "cellular", "none", ...) or undefined when not known. */
  connectionType(): string | undefined {
    return this.type;
  }

  /**
   * Settles once the plug-in has given its first answer about the connection,
   * or failed to; at once in a browser. Never fails.
   */
  statusKnown(): Promise<void> {
    return this.firstAnswer;
  }

  onConnect(listener: () => void): Unsubscribe {
    this.connectListeners.add(listener);
    return () => this.connectListeners.delete(listener);
  }

  onDisconnect(listener: () => void): Unsubscribe {
    this.disconnectListeners.add(listener);
    return () => this.disconnectListeners.delete(listener);
  }

  private follow(Network: NetworkPlugin): Promise<void> {
    Network.addListener('networkStatusChange', (status) => {
      this.type = status.connectionType;
      this.notify(status.connected);
    }).catch((reason: unknown) => console.log('network events unavailable', reason));
    return Network.getStatus().then(
      (status) => {
        this.type = status.connectionType;
      },
      (reason: unknown) => console.log('network status unavailable', reason),
    );
  }

  private notify(connected: boolean): void {
    const listeners = connected ? this.connectListeners : this.disconnectListeners;
    this.updates.run(() => listeners.forEach((listener) => listener()));
  }
}
