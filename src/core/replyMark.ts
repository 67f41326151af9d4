/**
 * The name of the mark a screen sets on the page's timeline
 * (`performance.mark`) as it takes the reply it draws: from there on, the
 * page's work is the screen's own, whatever the app's start cost before.
 * Seen in a browser's performance panel, and by the bench.
 */
export const REPLY_TAKEN_MARK = 'reply-taken';

/** Sets the mark; a page without the User Timing interface goes without. */
export function markReplyTaken(screen: string): void {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') performance.mark(REPLY_TAKEN_MARK, { detail: screen });
}
