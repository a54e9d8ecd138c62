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

/** A phone's network: the plug-in's first answer and its events, given by the test. */
export class FakePhoneNetwork {
  type: string | undefined;
  private answer!: () => void;
  private readonly firstAnswer = new Promise<void>((resolve) => (this.answer = resolve));
  private readonly listeners = { connect: new Set<() => void>(), disconnect: new Set<() => void>() };

  connectionType = () => this.type;
  statusKnown = () => this.firstAnswer;
  onConnect = (listener: () => void) => this.follow(this.listeners.connect, listener);
  onDisconnect = (listener: () => void) => this.follow(this.listeners.disconnect, listener);

  async answers(type: string): Promise<void> {
    this.type = type;
    this.answer();
    await settle();
  }
  reports(type: string): void {
    this.type = type;
    (type === 'none' ? this.listeners.disconnect : this.listeners.connect).forEach((listener) => listener());
  }

  private follow(listeners: Set<() => void>, listener: () => void) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  }
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
