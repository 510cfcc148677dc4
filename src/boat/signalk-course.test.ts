/*
 * Feeds readAccessReply parsed replies, from well-formed to null, and checks which kind of answer
 * each becomes.
 */
import { describe, expect, it } from 'vitest';
import { readAccessReply } from './signalk-course';

describe('access request replies', () => {
  // Approval needs a string token, so 42 falls through to the general refusal text. A message from
  // the server becomes the reason when nothing earlier matched, and a reply that is no object
  // counts as unreadable.
  it.each([
    [
      { state: 'PENDING', href: '/signalk/v1/requests/86a5fb54-c0fd' },
      { kind: 'pending', href: '/signalk/v1/requests/86a5fb54-c0fd' },
    ],
    [
      { state: 'COMPLETED', accessRequest: { permission: 'APPROVED', token: 'eyJ.x.y' } },
      { kind: 'approved', token: 'eyJ.x.y' },
    ],
    [{ state: 'COMPLETED', accessRequest: { permission: 'DENIED' } }, { kind: 'denied' }],
    // only a path on the same server is polled
    [
      { state: 'PENDING', href: 'http://evil.example/x' },
      { kind: 'failed', reason: 'Anfrage abgelehnt' },
    ],
    [
      { state: 'COMPLETED', accessRequest: { permission: 'APPROVED', token: 42 } },
      { kind: 'failed', reason: 'Anfrage abgelehnt' },
    ],
    [{ message: "A device with clientId 'x' has already requested access" }, { kind: 'failed', reason: "A device with clientId 'x' has already requested access" }],
    [null, { kind: 'failed', reason: 'unlesbare Antwort' }],
  ])('%j', (doc, want) => {
    expect(readAccessReply(doc)).toEqual(want);
  });
});
