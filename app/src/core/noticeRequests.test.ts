/*
 * Checks how raw server replies about notices and their switches become typed values or a
 * fallback. Both functions read an unknown value, so the tests hand them plain objects.
 */
import { describe, expect, it } from 'vitest';
import { noticeSettingsOfReply, noticesOfReply } from './noticeRequests';

describe('notice replies', () => {
  it('keeps the notices it can read and drops the others', () => {
    const reply = {
      message: 'success',
      data: {
        notices: [
          {
            id: 'n1',
            kind: 'overdue',
            title: 'Harbor of lanterns',
            text: 'Harbor of lanterns is overdue.',
            day: '2026-12-21',
            seen: true,
            createdAt: 'x',
          },
          { id: 'n2', kind: 'fines', text: 'A kind the app does not know.' },
          { kind: 'due_soon', text: 'No id.' },
          'not a record',
        ],
      },
    };
    // Only n1 passes: n2 has an unknown kind, the third record lacks an id and the last entry is a
    // bare string.
    expect(noticesOfReply(reply).map((n) => [n.id, n.seen])).toEqual([['n1', true]]);
    expect(noticesOfReply({ message: 'Not signed in' })).toEqual([]);
  });

  it('reads switches, with a missing one on, and no settings from a reply without them', () => {
    const read = noticeSettingsOfReply({
      data: {
        switches: { overdue: { email: false } },
        email: { available: true, address: 'a@b.example' },
        push: { publicKey: '' },
      },
    });
    // The row names only email, so app and push fall back to true.
    expect(read?.switches.overdue).toEqual({ app: true, email: false, push: true });
    expect(read?.push.publicKey).toBeNull();
    // Without data the whole result is null, not a set of switches that are all on.
    expect(noticeSettingsOfReply({ message: 'Not signed in' })).toBeNull();
  });
});
