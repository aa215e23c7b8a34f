// Pausing, resuming and moving holds in conversation, over the demo library: each happens
// only after a yes to a question naming the card, the title and its format, and the day of
// the pause or the new pickup branch. Each row is a conversation through /rasanlu, with the
// patron's holds read before and after it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localDay } from '../src/library/dates.js';
import { buildTestApp, converseAs, demoSession, type TestApp } from './helpers.js';

interface Reply {
  sessid: string;
  response: string[];
  contentType: string;
  intent: { name: string };
}

let t: TestApp;
let token: string;
let patronId: string;

beforeEach(async () => {
  t = await buildTestApp();
  // The parentheses are needed to assign to variables declared earlier; a line that begins with a
  // brace would be read as a block.
  ({ token, patronId } = await demoSession(t));
});
afterEach(() => t.close());

const converse = (sentences: readonly string[]) => converseAs<Reply>(t, token, sentences);

/** The patron's holds as the library has them: title, pickup branch, and the pause when there is one. */
async function holds(): Promise<string[]> {
  // Writes each hold as one line of text, with the pause added when it is set. A move or a pause
  // therefore changes the line, and that is what changedBy looks for.
  return (await t.context.library.listHolds(patronId)).map(
    (h) =>
      `${h.title} at ${h.pickupBranchName}${h.suspendedUntil ? ` paused until ${h.suspendedUntil}` : ''}`,
  );
}

/** What a conversation changed in the patron's holds. */
async function changedBy(sentences: readonly string[]) {
  // The holds are read from the library on both sides of the conversation, so the result does not
  // rest on what the replies claim.
  const before = await holds();
  const replies = await converse(sentences);
  const after = await holds();
  return {
    replies,
    changes: [
      ...before.filter((h) => !after.includes(h)).map((h) => `- ${h}`),
      ...after.filter((h) => !before.includes(h)).map((h) => `+ ${h}`),
    ],
  };
}

/** The first day of the next month called `month` (0-11), as the demo library counts days. */
function nextFirstOf(month: number): string {
  const today = localDay(new Date());
  const [y, m] = today.split('-').map(Number) as [number, number];
  // The month from the date counts from 1 and the parameter from 0, hence m - 1. For March (2), a
  // day in February gives 1 < 2 and the same year; a day in March gives 2 < 2, which is false, and
  // so the year after.
  const year = m - 1 < month ? y : y + 1;
  // Back to a month counted from 1 and padded to two digits: 2 becomes "03".
  return `${year}-${String(month + 1).padStart(2, '0')}-01`;
}

describe('a hold is paused, resumed or moved after a yes to a question naming the card, the title, its format and the day or branch', () => {
  // Each row gives the sentences, a pattern for the first reply and the expected changes. The
  // changes are a function because they depend on today's date, which is then read when the test
  // runs and not when the table is built.
  it.each([
    {
      rule: 'a named hold is paused until the month said',
      said: ['pause my hold on wings of fire until march', 'yes'],
      asked:
        /^Should I pause your hold on Wings of fire \(book\) until .*March.*\? It keeps its place in the queue\. Say yes or no\.$/,
      changes: () => [
        '- Wings of fire at Halden Center',
        `+ Wings of fire at Halden Center paused until ${nextFirstOf(2)}`,
      ],
    },
    {
      rule: 'freezing every hold asks only about those still waiting in a queue',
      said: ["I'm away until March, freeze my holds", 'yes'],
      asked: /^Should I pause your hold on Wings of fire \(book\) until .*March/,
      // One hold changes although the sentence speaks of all of them: Moonfield is already waiting
      // on the shelf and has no queue to pause in.
      changes: () => [
        '- Wings of fire at Halden Center',
        `+ Wings of fire at Halden Center paused until ${nextFirstOf(2)}`,
      ],
    },
    {
      rule: 'away until a day of the month: every hold still in a queue is asked about, until that day',
      said: ["I'm away until the 20th, freeze my holds", 'yes'],
      asked: /^Should I pause your hold on Wings of fire \(book\) until .*20/,
      changes: () => {
        const [y, m, d] = localDay(new Date()).split('-').map(Number) as [number, number, number];
        // The next 20th that is still to come. Before the 20th it is in this month; on the 20th or
        // later it is in the next one, so 20 December gives 20 January of the following year.
        const next = d < 20 ? [y, m] : m === 12 ? [y + 1, 1] : [y, m + 1];
        const until = `${next[0]}-${String(next[1]).padStart(2, '0')}-20`;
        return ['- Wings of fire at Halden Center', `+ Wings of fire at Halden Center paused until ${until}`];
      },
    },
    {
      rule: 'a hold is moved to the branch named',
      said: ['pick up wings of fire at brackwater instead', 'yes'],
      asked:
        /^Should I change your hold on Wings of fire \(book\) to pickup at Brackwater Library\? Say yes or no\.$/,
      changes: () => ['- Wings of fire at Halden Center', '+ Wings of fire at Brackwater Library'],
    },
    {
      rule: 'a no leaves the hold as it was',
      said: ['pause my hold on wings of fire until march', 'no'],
      asked: /^Should I pause your hold on Wings of fire/,
      changes: () => [],
    },
    {
      rule: 'a yes with more in it is no yes',
      said: ['pick up wings of fire at brackwater instead', 'yes and also renew my books'],
      asked: /^Should I change your hold on Wings of fire/,
      // The question is confirmed by a plain yes. Here the sentence asks for something else as
      // well, so it must not count as consent to the move.
      changes: () => [],
    },
    {
      rule: 'a yes in a later turn, after another request, changes nothing',
      said: ['pause my hold on wings of fire until march', 'what are my holds', 'yes'],
      asked: /^Should I pause your hold on Wings of fire/,
      // The request in between ends the pending question, so the late yes finds nothing to
      // confirm.
      changes: () => [],
    },
  ])('$rule', async ({ said, asked, changes }) => {
    const { replies, changes: made } = await changedBy(said);
    expect(replies[0]!.response[0]).toMatch(asked);
    // An exact comparison, so a change to some other hold would fail the row too.
    expect(made).toEqual(changes());
  });

  it('a yes sent twice to one question pauses once, and a resume then asks again before it resumes', async () => {
    // The first turn is sent alone because its session id is needed to send the two answers by
    // hand.
    const first = await converse(['pause my hold on wings of fire until march']);
    const send = (sentence: string) =>
      t.app.inject({
        method: 'POST',
        url: `/rasanlu?token=${token}`,
        payload: { sessid: first[0]!.sessid, sentence },
      });
    // Both requests start before either reply is awaited. converse sends its sentences as turns of
    // one conversation and could not show this overlap.
    const [a, b] = await Promise.all([send('yes'), send('yes')]);
    const said = [a, b].map((r) => (r.json() as Reply).response[0]);
    // One request gets the question and makes the change. The other must not report success as
    // well.
    expect(said.filter((s) => s?.startsWith('Done.'))).toHaveLength(1);
    expect(await holds()).toContain(`Wings of fire at Halden Center paused until ${nextFirstOf(2)}`);
    // Resuming needs its own question and its own yes; the yes given to the pause does not cover
    // it.
    const { replies, changes } = await changedBy(['resume my holds', 'yes']);
    expect(replies[0]!.response[0]).toBe('Should I resume your hold on Wings of fire (book)? Say yes or no.');
    expect(replies[1]!.response[0]).toBe('Done. Your hold on Wings of fire is active again.');
    expect(changes).toEqual([
      `- Wings of fire at Halden Center paused until ${nextFirstOf(2)}`,
      '+ Wings of fire at Halden Center',
    ]);
  });

  it.each([
    {
      rule: 'a hold whose copy waits on the shelf is not paused',
      said: 'pause my hold on moonfield until march',
      answer: /^Moonfield is already waiting for you at Halden Center/,
    },
    {
      rule: 'a pause with no day asks for the day, and asks nothing to say yes to',
      said: 'pause my hold on wings of fire',
      answer: /^Until what day should I pause it\?/,
    },
    {
      rule: 'a resume with no hold paused says so',
      said: 'resume my holds',
      answer: /^You have no paused holds\.$/,
    },
  ])('$rule, and a yes after it changes nothing', async ({ said, answer }) => {
    // The added yes shows that the answer left no question open, since an open one would now be
    // carried out.
    const { replies, changes } = await changedBy([said, 'yes']);
    expect(replies[0]!.response[0]).toMatch(answer);
    expect(changes).toEqual([]);
  });
});

describe('the item actions pause, resume and move a hold the app asked about', () => {
  // Item actions go to their own route with an empty session id, so no earlier turn is involved.
  // The status is returned next to the body because one case below expects the request to be
  // refused.
  const act = async (maction: string, actionData: Record<string, unknown>) => {
    const res = await t.app.inject({
      method: 'POST',
      url: `/action?token=${token}`,
      payload: { sessid: '', maction, actionData },
    });
    return { status: res.statusCode, body: res.json() as Reply & { data?: Record<string, unknown> } };
  };
  // Looks up the hold in the library by its title, so the tests do not depend on fixed ids.
  const wings = async () =>
    (await t.context.library.listHolds(patronId)).find((h) => h.title === 'Wings of fire')!;

  // No yes is sent here: the app has put the question itself, and the action is the answer. The
  // three steps build on each other, since a resume needs the pause made before it.
  it('pauses until the day sent, resumes, and moves, each read back from the account', async () => {
    const { holdId, titleId } = await wings();
    const paused = await act('pause', { titleID: titleId, holdId, pauseUntil: nextFirstOf(2) });
    expect(paused.body.response[0]).toMatch(/^Your hold on Wings of fire is paused until /);
    expect(paused.body.data).toMatchObject({
      holdChanged: true,
      holdData: { pausedUntil: expect.any(String) },
    });
    expect(await holds()).toContain(`Wings of fire at Halden Center paused until ${nextFirstOf(2)}`);
    // Sent without a hold id, so the hold has to be found through its title id.
    const resumed = await act('resume', { titleID: titleId });
    expect(resumed.body.data).toMatchObject({ holdChanged: true });
    expect((resumed.body.data!.holdData as Record<string, unknown>).pausedUntil).toBeUndefined();
    expect(await holds()).toContain('Wings of fire at Halden Center');
    // The action takes a branch code, while the reply and the account give the name of the branch.
    const moved = await act('pickup', { titleID: titleId, holdId, pickupBranch: 'BRACK' });
    expect(moved.body.data).toMatchObject({
      holdChanged: true,
      holdData: { pickupAt: 'Brackwater Library' },
    });
    expect(await holds()).toContain('Wings of fire at Brackwater Library');
  });

  // The first three requests are well formed but cannot be carried out, so they get a normal reply
  // that explains. "March" is not a date at all, and that request is refused with 400.
  it.each([
    ['a pause until a day past', 'pause', { pauseUntil: '2020-01-01' }, 200],
    ['a move to no branch', 'pickup', { pickupBranch: 'NOWHERE' }, 200],
    ['a pause with no day', 'pause', {}, 200],
    ['a pause until no date', 'pause', { pauseUntil: 'March' }, 400],
  ])('%s changes nothing', async (_what, maction, extra, status) => {
    const before = await holds();
    const { holdId, titleId } = await wings();
    const r = await act(maction, { titleID: titleId, holdId, ...extra });
    expect(r.status).toBe(status);
    // A refused request has no such data to look at. In the other cases a missing flag counts as
    // no change.
    if (status === 200) expect(r.body.data?.holdChanged ?? false).toBe(false);
    expect(await holds()).toEqual(before);
  });
});
