/*
 * Runs the frame schemas through `readAs` against two tables of examples: frames that fit must
 * come back, misfits must read as null.
 */
import { describe, expect, it } from 'vitest';
import { docEvent, docPatchEvent, queryChanges, readAs, replyFrame, rosterFrame } from './frames';

const doc = { id: 'a', v: 3, data: { title: { s: 'x' } } };
/**
 * Has `base` and `patch` but no `data`, so it fits only the patch branch of `queryChanges`, as
 * `doc` fits only the whole-document one; a list of both exercises each branch.
 */
const patch = { id: 'a', v: 4, base: 3, patch: { set: {} } };
const entry = { uid: 1, account: 'u1', name: 'Ama', teacher: false, joinedAt: 1, leftAt: null, muted: false };

describe('socket frames read by their shape', () => {
  it.each([
    ['a reply', replyFrame, { ch: 'db', type: 'reply', re: 1, ok: true, result: { docs: [] } }],
    ['a refusal', replyFrame, { ch: 'db', type: 'reply', re: 2, ok: false, error: { code: 'x', message: 'no' } }],
    ['a document', docEvent, { ch: 'db', type: 'doc', group: 1, doc }],
    ['a document gone', docEvent, { ch: 'db', type: 'doc', group: 1, doc: { id: 'a', data: null } }],
    ['a patch', docPatchEvent, { ch: 'db', type: 'docPatch', group: 1, doc: patch }],
    ['query changes', queryChanges, { ch: 'db', type: 'queryPatch', group: 1, changes: [doc, patch] }],
    ['a roster', rosterFrame, { ch: 'class', type: 'roster', channel: 'c', session: 's', entries: [entry] }],
  ])('takes %s', (_what, schema, frame) => {
    // `toBe` checks identity: `readAs` returns the frame it was given, not a copy. The cast lets
    // one table hold schemas of different types.
    expect(readAs(frame, schema as never)).toBe(frame);
  });

  // The event rows can omit `ch` and `type` because their schemas do not look at them; the field
  // named in the title is what causes the null.
  it.each([
    ['a reply without its request number', replyFrame, { ch: 'db', type: 'reply', ok: true, result: 1 }],
    ['a refusal without its error', replyFrame, { ch: 'db', type: 'reply', re: 2, ok: false }],
    ['a document whose data is text', docEvent, { group: 1, doc: { id: 'a', data: 'x' } }],
    ['a document without a group', docEvent, { doc }],
    ['a patch without its base', docPatchEvent, { group: 1, doc: { id: 'a', v: 4, patch: {} } }],
    ['changes that are not a list', queryChanges, { group: 1, changes: doc }],
    ['changes holding a number', queryChanges, { group: 1, changes: [doc, 7] }],
    ['a roster entry without its name', rosterFrame, { channel: 'c', session: 's', entries: [{ ...entry, name: 1 }] }],
    ['nothing at all', docEvent, null],
  ])('leaves aside %s', (_what, schema, frame) => {
    expect(readAs(frame, schema as never)).toBeNull();
  });
});
