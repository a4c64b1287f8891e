/*
 * Exercises the functions that build a card's comment thread and the ones that turn system entries
 * into a title and labelled rows. A small factory supplies comment entries with fixed times, and
 * each merge is judged mostly by the order of the resulting ids, because position and id prefix
 * show which entries were kept, converted or inserted. The merges are tested separately: first
 * local entries against server ones, then the dispute's decision against the thread. Since the
 * functions are pure, the cases share no mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { Dispute } from '../../core/api/activity-records';
import {
  commentsQueryMode,
  mergeDisputeReview,
  mergePendingComments,
  parseDisputeReviewComment,
  presentDisputeRequest,
  presentDisputeReview,
  presentSystemComment,
  toCommentView,
  type CommentView,
  type PendingComment,
} from './comments';

/**
 * A server-style entry by 'operator' at 10:00 without an e-mail. Overrides are spread last, so
 * they win over the defaults, even an explicit undefined.
 */
const view = (over: Partial<CommentView>): CommentView => ({
  id: 'c1',
  authorUsername: 'operator',
  content: 'hello',
  createdAt: '2026-01-05T10:00:00.000Z',
  isSystem: false,
  disputeRequest: null,
  disputeReview: null,
  ...over,
});

describe('toCommentView', () => {
  it('drops deleted comments and falls back from username to e-mail to nothing', () => {
    const base = { id: 'x', content: 'c', createdAt: '2026-01-05T10:00:00Z', isSystem: false };
    expect(toCommentView({ ...base, status: 'DELETED' })).toBeNull();
    // An empty username counts as missing, so the e-mail becomes the shown name. It is also kept
    // as authorEmail, which mergeDisputeReview later compares with the reviewer's.
    expect(toCommentView({ ...base, authorUsername: '', authorEmail: 'a@b.example' })).toMatchObject({ authorUsername: 'a@b.example', authorEmail: 'a@b.example' });
    expect(toCommentView({ ...base })).toMatchObject({ authorUsername: '', disputeRequest: null, disputeReview: null });
  });
});

describe('mergePendingComments', () => {
  // The 'pending-' prefix matters: an entry without a serverId is compared by text only when its
  // id starts with it and it is confirmed.
  const pending = (n: number, over: Partial<PendingComment> = {}): PendingComment =>
    view({ id: `pending-a1-${n}`, content: 'same words', createdAt: '2026-01-05T10:00:00.000Z', ...over });

  it('keeps a pending entry whose text merely equals an older server comment', () => {
    const server = [view({ id: 's1', content: 'same words', createdAt: '2026-01-05T09:00:00.000Z' })];
    // The entry is not confirmed, so equal text is not enough to drop it. Survivors follow all
    // server entries, whatever their times.
    expect(mergePendingComments(server, [pending(0)]).map((v) => v.id)).toEqual(['s1', 'pending-a1-0']);
  });

  it('matches by the id the server answered with', () => {
    const server = [view({ id: 's9', content: 'edited by the server' })];
    // The texts differ here, 'same words' against 'edited by the server', so only the serverId can
    // have matched.
    expect(mergePendingComments(server, [pending(0, { serverId: 's9', confirmed: true })]).map((v) => v.id)).toEqual(['s9']);
    // Once a serverId is known, the entry stays until that id is listed, even though it is already
    // confirmed.
    expect(mergePendingComments([], [pending(0, { serverId: 's9', confirmed: true })]).map((v) => v.id)).toEqual(['pending-a1-0']);
  });

  // The edge answered the POST without the comment's id: only its text can tell it.
  it.each([
    ['the edge clock behind the station', { createdAt: '2026-01-05T09:59:30.000Z' }, []],
    ['another spelling of the author', { authorUsername: 'Operator (bridge)', createdAt: '2026-01-05T10:00:01.000Z' }, []],
    ['the author given by e-mail only', { authorUsername: 'operator@vessel.example' }, []],
    ['another text', { content: 'other words' }, ['pending-a1-0', 'pending-a1-1']],
  ])('a confirmed entry without an id against a server comment with %s', (_name, over, left) => {
    const server = [view({ id: 's1', content: 'same words', ...over })];
    // Both entries carry the same words. Texts are compared as a set, not counted, so one server
    // comment with those words clears both, and a server comment with other words clears neither.
    const merged = mergePendingComments(server, [pending(0, { confirmed: true }), pending(1, { confirmed: true })]);
    expect(merged.map((v) => v.id)).toEqual(['s1', ...left]);
    // The bookkeeping fields must not leak into the merged list; stripPending removes serverId and
    // confirmed from the survivors.
    for (const entry of merged) expect(entry).not.toHaveProperty('confirmed');
  });

  it('keeps a failed entry, marked failed, beside a server comment of the same words', () => {
    const server = [view({ id: 's1', content: 'same words' })];
    // A failed entry was never confirmed, so the text comparison is skipped and the failed mark
    // survives for the Retry.
    expect(mergePendingComments(server, [pending(0, { failed: true })]).map((v) => [v.id, v.failed])).toEqual([['s1', undefined], ['pending-a1-0', true]]);
  });

  it('never matches an entry still being sent by time alone', () => {
    // The server comment is an hour later than the pending entry and has the factory's default
    // words, so nothing links the two.
    const server = [view({ id: 's1', createdAt: '2026-01-05T11:00:00.000Z' })];
    expect(mergePendingComments(server, [pending(0)]).map((v) => v.id)).toEqual(['s1', 'pending-a1-0']);
  });
});

describe('parseDisputeReviewComment', () => {
  it.each([
    ['Dispute approved by lead@shore.example on 2026-01-05. Reason: Drill', { approved: true, reviewerEmail: 'lead@shore.example', explanation: 'Drill' }],
    ['Dispute rejected by a on b on 2026-01-05.', { approved: false, reviewerEmail: 'a on b', explanation: '' }],
    ['Dispute approved by x on 2026-01-05. Reason:  two\nlines ', { approved: true, reviewerEmail: 'x', explanation: 'two\nlines' }],
    ['Dispute approved by x on 2026-1-05.', null],
    ['Dispute approved by \nx on 2026-01-05.', null],
    ['Looks fine. Dispute approved by x on 2026-01-05.', null],
  ])('%j', (content, expected) => {
    // The name part of the pattern is lazy but must be followed by ' on ' and a full date, so 'a
    // on b on 2026-01-05.' gives 'a on b'. It does not cross a line break, the month needs two
    // digits, and the text must begin with 'Dispute'. A reason may span lines and is trimmed; a
    // missing one becomes ''.
    expect(parseDisputeReviewComment(view({ content }))).toEqual(expected);
  });

  it('ignores system entries', () => {
    // Without the system check this text would parse as an approval.
    expect(parseDisputeReviewComment(view({ isSystem: true, content: 'Dispute approved by x on 2026-01-05.' }))).toBeNull();
  });
});

describe('mergeDisputeReview', () => {
  const reviewer = 'lead@shore.example';
  // Written at 12:00, an hour after the decision's reviewedAt of 11:00. The gap lets the tests
  // tell a converted comment from an inserted decision by time and position.
  const reviewComment = view({ id: 'r1', authorEmail: reviewer, content: `Dispute approved by ${reviewer} on 2026-01-05. Reason: Drill`, createdAt: '2026-01-05T12:00:00.000Z' });
  const dispute = (status: string, explanation = 'Drill'): Dispute => ({ status, review: { reviewedAt: '2026-01-05T11:00:00.000Z', reviewerEmail: reviewer, explanation } });
  // One entry before and one after both the decision and the review comment, to show where an
  // insertion lands.
  const early = view({ id: 'e', createdAt: '2026-01-05T10:00:00.000Z' });
  const late = view({ id: 'l', createdAt: '2026-01-05T13:00:00.000Z' });

  it('turns the reviewer comment into the review entry and adds no second one when it states the decision', () => {
    const merged = mergeDisputeReview([early, reviewComment], 'a1', dispute('dispute_approved'));
    // The converted entry takes its id from the comment (r1). An inserted decision would take the
    // activity's id (a1) instead.
    expect(merged.map((v) => v.id)).toEqual(['e', 'dispute-review-r1']);
    // The converted entry keeps the comment's own 12:00, not the decision's 11:00, so its place in
    // the thread does not move. Its content is emptied because the review is carried in
    // disputeReview.
    expect(merged[1]).toMatchObject({ isSystem: true, content: '', createdAt: reviewComment.createdAt, disputeReview: { approved: true, explanation: 'Drill' } });
  });

  it('inserts the decision by time when the last review comment disagrees with it', () => {
    // The comment says approved but the dispute says rejected. The decision goes before the first
    // entry later than 11:00, which is the converted comment at 12:00, giving index 1.
    const merged = mergeDisputeReview([early, reviewComment, late], 'a1', dispute('dispute_rejected'));
    expect(merged.map((v) => v.id)).toEqual(['e', 'dispute-review-a1', 'dispute-review-r1', 'l']);
    expect(merged[1]!.disputeReview).toEqual({ approved: false, reviewerEmail: reviewer, explanation: 'Drill' });
  });

  it('leaves a look-alike by anyone but the reviewer as a plain comment', () => {
    // The text is a perfect review comment; only the author's e-mail differs from the reviewer's.
    const fake = { ...reviewComment, id: 'f', authorEmail: 'crew@vessel.example' };
    const merged = mergeDisputeReview([fake], 'a1', dispute('dispute_approved'));
    // The look-alike is not counted as stating the decision, so the decision is inserted too,
    // ahead of it because 11:00 is before 12:00.
    expect(merged.map((v) => [v.id, v.isSystem])).toEqual([['dispute-review-a1', true], ['f', false]]);
  });

  // Without an e-mail on either side the comment's form decides, so the decision shows once.
  it.each([
    ['no author e-mail on the comment', { authorEmail: undefined }, dispute('dispute_approved')],
    ['the reviewer e-mail in other letter case', { authorEmail: ' Lead@Shore.example' }, dispute('dispute_approved')],
    ['no reviewer e-mail on the decision', { authorEmail: 'someone@shore.example' }, { status: 'dispute_approved', review: { reviewedAt: '2026-01-05T11:00:00.000Z', reviewerEmail: '', explanation: 'Drill' } }],
  ])('shows the decision once with %s', (_name, over, decided) => {
    const merged = mergeDisputeReview([early, { ...reviewComment, ...over }], 'a1', decided);
    expect(merged.map((v) => v.id)).toEqual(['e', 'dispute-review-r1']);
    // The reviewer's e-mail comes from the comment's text, not from the decision. That is why the
    // last row still shows it although the decision's own reviewerEmail is empty.
    expect(merged[1]!.disputeReview).toEqual({ approved: true, reviewerEmail: reviewer, explanation: 'Drill' });
  });

  it('changes nothing while the dispute is open, and appends a review whose time does not parse', () => {
    // With the status 'disputed' the review data is ignored, so even a matching review comment
    // stays unconverted.
    expect(mergeDisputeReview([reviewComment], 'a1', dispute('disputed'))).toEqual([reviewComment]);
    const odd: Dispute = { status: 'dispute_approved', review: { reviewedAt: 'soon', reviewerEmail: reviewer, explanation: 'x' } };
    // 'soon' parses to NaN, so no position can be computed and the decision goes last. The
    // existing entries keep their given order, here late before early; the merge does not sort.
    expect(mergeDisputeReview([late, early], 'a1', odd).map((v) => v.id)).toEqual(['l', 'e', 'dispute-review-a1']);
  });
});

describe('commentsQueryMode', () => {
  // A collapsed thread turns both flags off whatever the other inputs are. An expanded one loads
  // if there is a listed comment, a pending one, or the thread is on screen, but polls only while
  // on screen.
  it.each([
    [{ expanded: false, commentCount: 3, pendingCount: 1, onScreen: true }, { enabled: false, poll: false }],
    [{ expanded: true, commentCount: 0, pendingCount: 0, onScreen: false }, { enabled: false, poll: false }],
    [{ expanded: true, commentCount: 2, pendingCount: 0, onScreen: false }, { enabled: true, poll: false }],
    [{ expanded: true, commentCount: 0, pendingCount: 1, onScreen: false }, { enabled: true, poll: false }],
    [{ expanded: true, commentCount: 0, pendingCount: 0, onScreen: true }, { enabled: true, poll: true }],
  ])('%j', (input, expected) => expect(commentsQueryMode(input)).toEqual(expected));
});

describe('presentations', () => {
  it('draws a dispute request with a full stop after the reason and the details line by line', () => {
    expect(presentDisputeRequest({ submittedBy: 'op', reasonLabel: 'Planned drill', details: 'one\ntwo\nthree' })).toEqual({
      title: 'Dispute Request',
      lines: [
        { label: 'Submitted by', text: 'op' },
        { label: 'Reason', text: 'Planned drill.' },
        { label: 'Details', text: 'one' },
        { label: null, text: 'two' },
        { label: null, text: 'three' },
      ],
    });
  });

  it('draws a review without empty rows and a one-line system message as a title alone', () => {
    // An explanation of blanks trims to '' and an empty e-mail is skipped, so only the title is
    // left.
    expect(presentDisputeReview({ approved: false, reviewerEmail: '', explanation: '  ' })).toEqual({ title: 'Dispute Rejected', lines: [] });
    // The explanation is trimmed as a whole before it is split, so the outer blanks go. The label
    // stands on its first line and the following lines have none.
    expect(presentDisputeReview({ approved: true, reviewerEmail: 'r@x', explanation: ' a\nb ' }).lines).toEqual([
      { label: 'Reviewed by', text: 'r@x' },
      { label: 'Reason', text: 'a' },
      { label: null, text: 'b' },
    ]);
    expect(presentSystemComment('Work status set')).toEqual({ title: 'Work status set', lines: [] });
    // The first line becomes the title. The blank line in the middle stays as an empty row, which
    // keeps the message's spacing.
    expect(presentSystemComment('a\n\nb').lines).toEqual([{ label: null, text: '' }, { label: null, text: 'b' }]);
  });
});
