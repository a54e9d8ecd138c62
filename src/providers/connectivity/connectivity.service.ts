import { Injectable } from '@angular/core';
import { NetworkAdapter } from '../native/network.adapter';
import { PlatformFacts } from '../native/platform-facts';

/** Is the app on a real device, and is the network there? Keeps no state. */
@Injectable({ providedIn: 'root' })
export class ConnectivityService {
  constructor(
    private readonly platform: PlatformFacts,
    private readonly network: NetworkAdapter,
  ) {}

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
}
