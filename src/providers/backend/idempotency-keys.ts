import { HttpHeaders } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { Observable, tap } from 'rxjs';
import { CallerOptions } from './api-client';

/** 16 random bytes as hex: what the backend takes as an Idempotency-Key (16 to 128 of [A-Za-z0-9_-]). */
function newKey(): string {
  // getRandomValues, not randomUUID: a phone browser on a plain http address is no secure context.
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The Idempotency-Key of each piece of content a user sends: the same while the same content is sent again
 * after a send that got no answer, so that the backend stores it once; a new one once it was acknowledged or
 * changed. Nothing is sent again from here: the user does that.
 */
@Injectable({ providedIn: 'root' })
export class IdempotencyKeys {
  private readonly held = new Map<string, { content: string; key: string }>();

  /**
   * Prepares the send of `content` from `slot` (one form or action, such as a place's comment form) with its
   * key; a successful answer retires the key.
   */
  send<T>(slot: string, content: unknown, post: (options: CallerOptions) => Observable<T>): Observable<T> {
    const key = this.keyFor(slot, JSON.stringify(content));
    return post({ headers: new HttpHeaders({ 'Idempotency-Key': key }) }).pipe(tap(() => this.acknowledged(slot, key)));
  }

  private keyFor(slot: string, content: string): string {
    const held = this.held.get(slot);
    if (held?.content === content) {
      return held.key;
    }
    const key = newKey();
    this.held.set(slot, { content, key });
    return key;
  }

  private acknowledged(slot: string, key: string): void {
    // A send of changed content may have taken the slot meanwhile; its key stays.
    if (this.held.get(slot)?.key === key) {
      this.held.delete(slot);
    }
  }
}
