/** The first answer to a write sent with an Idempotency-Key, kept to answer the same key again. */
export interface StoredAnswer {
  /** What the request asked (route, place, body), so that a key sent with another request is told apart. */
  fingerprint: string;
  status: number;
  body: unknown;
}

export interface IdempotencyRepository {
  /** The answer kept under the key for this scope (a token), unless it has expired at `now`. */
  find(scope: string, key: string, now: Date): Promise<StoredAnswer | undefined>;
  /**
   * Keeps an answer until `expiresAt`, and forgets the expired ones. Called inside the write's own transaction,
   * so the answer is kept exactly when the write is stored.
   */
  save(scope: string, key: string, answer: StoredAnswer, now: Date, expiresAt: Date): Promise<void>;
}
