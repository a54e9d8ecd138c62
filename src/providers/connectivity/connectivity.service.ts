import { Injectable, inject } from '@angular/core';
import { NetworkAdapter } from '../native/network.adapter';
import { PlatformFacts } from '../native/platform-facts';

/**
 * Is the app on a real device, and is the network there? Keeps no state; the
 * changes over time come from the network adapter's connect and disconnect
 * events.
 */
@Injectable({ providedIn: 'root' })
export class ConnectivityService {
  private readonly platform = inject(PlatformFacts);
  private readonly network = inject(NetworkAdapter);

  /** iOS or Android, inside the installed app. */
  onDevice(): boolean {
    return this.platform.inNativeShell() && (this.platform.isIos() || this.platform.isAndroid());
  }

  /** Offline only on a device that reports the connection type "none". */
  isOnline(): boolean {
    if (!this.onDevice()) {
      return true;
    }
    const type = this.network.connectionType();
    if (!type) {
      return true;
    }
    return type !== 'none';
  }

  /**
   * The platform is ready and, on a device, the network plug-in has given its
   * first answer (or failed to). Before that a phone without network would
   * still count as online, so a screen that fetches at start waits for this.
   */
  async ready(): Promise<void> {
    await this.platform.ready();
    if (this.onDevice()) {
      await this.network.statusKnown();
    }
  }
}
