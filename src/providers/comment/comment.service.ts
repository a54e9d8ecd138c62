import { Injectable, inject } from '@angular/core';
import { Observable, firstValueFrom } from 'rxjs';
import { ApiClient } from '../backend/api-client';
import { Comment, Mosquee, Position } from '../backend/contract';
import { decodeJson } from '../backend/decode-json';
import { IdempotencyKeys } from '../backend/idempotency-keys';
import { ResourceResolver } from '../backend/resource-resolver';
import { GeolocationAdapter } from '../native/geolocation.adapter';
import { Outcome, failed, succeeded, toOutcome } from '../outcome/outcome';

export interface CommentTarget {
  mosquee_id: Mosquee['id'];
}

/** A stored comment as the backend answers a post. */
export type PostedComment = Comment & { need_confirmation?: boolean };

/**
 * Why a comment was not taken: `empty`, the backend answered nothing;
 * `no-position`, no position could be read for it; `failed`, the post failed.
 */
export type CommentFailure = 'empty' | 'no-position' | 'failed';

export type CommentOutcome = Outcome<PostedComment, CommentFailure>;

/** Users' comments on a place, each stamped with a position. */
@Injectable({ providedIn: 'root' })
export class CommentService {
  private readonly api = inject(ApiClient);
  private readonly resolver = inject(ResourceResolver);
  private readonly geolocation = inject(GeolocationAdapter);
  private readonly keys = inject(IdempotencyKeys);

  /**
   * First the position is settled (the given one, else one reading of the
   * phone's) and written into `comment` itself; then the prepared post is
   * handed over for the caller to start.
   */
  async postComment(
    comment: Comment,
    position: Position | null | undefined,
    target: CommentTarget,
  ): Promise<Observable<PostedComment | null>> {
    if (position) {
      comment.latitude = position.lat();
      comment.longitude = position.lng();
    } else {
      const reading = await this.geolocation.getCurrentPosition();
      comment.latitude = reading.coords.latitude;
      comment.longitude = reading.coords.longitude;
    }
    // The position may differ from one send to the next; the comment is the same while its words are.
    const content = [comment.content, comment.username, comment.email];
    return this.keys.send(`comment:${target.mosquee_id}`, content, (options) =>
      decodeJson<PostedComment | null>(
        this.api.post(`${this.configsResource()}/${target.mosquee_id}`, comment, options),
      ),
    );
  }

  /** Both stages of `postComment`, sent at once, as one outcome. */
  async send(comment: Comment, position: Position | null | undefined, target: CommentTarget): Promise<CommentOutcome> {
    let request: Observable<PostedComment | null>;
    try {
      request = await this.postComment(comment, position, target);
    } catch (reason) {
      return failed('no-position', reason);
    }
    const answer = await firstValueFrom(request.pipe(toOutcome()));
    if (!answer.ok) {
      return answer;
    }
    return answer.value ? succeeded(answer.value) : failed('empty');
  }

  /**
   * The comments endpoint (not the configuration's, whatever the name says: it is the name the app has always
   * given it), by the phone-browser rule, decided at every call.
   */
  configsResource(): string {
    return this.resolver.phoneBrowserResource('comments');
  }
}
