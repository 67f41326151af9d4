/**
 * The name of the mark a screen sets on the page's timeline
 * (`performance.mark`, see `markReplyTaken`) as it takes the reply it draws:
 * from there on, the page's work is the screen's own, whatever the app's
 * start cost before. Seen in a browser's performance panel, and by the bench.
 */
export const REPLY_TAKEN_MARK = 'reply-taken';
