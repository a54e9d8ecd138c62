// @ts-check
// Comments held back for a moderator. Their content is only ever shown as text.
import { api } from '../api.js';
import { h } from '../dom.js';
import { formatTime, t, tOr } from '../i18n.js';
import { actionButton, confirmAction, emptyState, errorLine, facts, notify, sectionFrame } from '../ui.js';

/**
 * @typedef {{ id: number | string, place: { id: number | string, name: string }, username: string, email: string,
 *   content: string, created_at: string, hold_reason: string | null }} HeldComment
 */

/** @param {HTMLElement} panel */
export async function showComments(panel) {
  const frame = sectionFrame(panel, t('comments.title'), t('comments.intro'));
  const load = async () => {
    try {
      /** @type {HeldComment[]} */
      const comments = await api.get('/comments/held');
      const list = h('ul', { class: 'cards' });
      const empty = emptyState(t('comments.empty'));
      const gone = (/** @type {HTMLElement} */ card) => {
        card.remove();
        if (list.children.length === 0) frame.show(empty);
      };
      list.append(...comments.map((comment) => commentCard(comment, gone)));
      frame.show(comments.length > 0 ? list : empty);
    } catch (error) {
      frame.failed(error, () => void load());
    }
  };
  await load();
}

/** @param {string | null} reason */
function reasonText(reason) {
  return reason ? tOr(`comments.reason.${reason}`, reason) : t('comments.reason.unknown');
}

/**
 * @param {HeldComment} comment
 * @param {(card: HTMLElement) => void} gone
 */
function commentCard(comment, gone) {
  const titleId = `comment-${comment.id}`;
  const errors = errorLine();
  const card = h('li', {
    class: 'card',
    'data-test': 'held-comment',
    'data-id': String(comment.id),
    'aria-labelledby': titleId,
  });
  card.append(
    h('h3', { id: titleId }, t('comments.on', { place: comment.place.name })),
    h('blockquote', { class: 'content', 'data-test': 'comment-content' }, comment.content),
    facts([
      [t('comments.author'), comment.username],
      [t('comments.email'), comment.email],
      [t('comments.postedAt'), formatTime(comment.created_at)],
      [t('comments.why'), reasonText(comment.hold_reason)],
    ]),
    h(
      'div',
      { class: 'actions' },
      actionButton(
        t('comments.confirm'),
        async () => {
          await api.post(`/comments/${comment.id}/confirm`);
          notify(t('comments.confirmed', { place: comment.place.name }));
          gone(card);
        },
        errors,
        { 'data-test': 'confirm-comment' },
      ),
      actionButton(
        t('comments.delete'),
        async () => {
          if (!(await confirmAction(t('comments.deleteQuestion', { author: comment.username }), t('comments.delete'))))
            return;
          await api.delete(`/comments/${comment.id}`);
          notify(t('comments.deleted'));
          gone(card);
        },
        errors,
        { 'data-test': 'delete-comment', class: 'danger' },
      ),
    ),
    errors,
  );
  return card;
}
