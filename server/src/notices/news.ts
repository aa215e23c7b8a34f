// What a conversation starts with: the notices the patron has not seen yet, said once.
import type { ServerContext } from '../context.js';
import { LEAD_LINES, leadSpeech, noticeLine } from '../wording/notices.js';

/** The lead of a conversation's first reply; '' when nothing is new. Told notices count as seen. */
export async function newsFor(context: Pick<ServerContext, 'stores'>, userId: string): Promise<string> {
  const now = new Date();
  const { notices, more } = await context.stores.notices.takeNew(userId, LEAD_LINES, now.getTime());
  return leadSpeech(
    notices.map((n) => noticeLine(n, now)),
    more,
  );
}
