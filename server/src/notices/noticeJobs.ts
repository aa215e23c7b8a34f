// Jobs that one instance runs at a time: the first to claim a job that is due holds it for
// a lease, which another instance may take over once it has run out.
import { run, type SqlPort, type Work } from '../db/work.js';
import type { NoticeStore } from './noticeStore.js';

function* claimJob(
  port: SqlPort,
  name: string,
  owner: string,
  now: number,
  everyMs: number,
  leaseMs: number,
): Work<boolean> {
  const { q } = port;
  yield* run(
    q
      .insertInto('notice_jobs')
      .values({ name, lease_owner: null, lease_until: 0, last_run: 0 })
      .onConflict((oc) => oc.column('name').doNothing()),
  );
  // the condition is checked again by the update itself, so of two instances one wins
  const changed = yield* run(
    q
      .updateTable('notice_jobs')
      .set({ lease_owner: owner, lease_until: now + leaseMs })
      .where('name', '=', name)
      .where('last_run', '<=', now - everyMs)
      .where((eb) => eb.or([eb('lease_owner', 'is', null), eb('lease_until', '<', now)])),
  );
  return changed === 1;
}

export function jobOperations(port: SqlPort): Pick<NoticeStore, 'claimJob' | 'finishJob'> {
  const { q } = port;
  return {
    claimJob: (name, owner, now, everyMs, leaseMs) =>
      port.write(claimJob(port, name, owner, now, everyMs, leaseMs)),

    async finishJob(name, owner, now) {
      await port.write(
        run(
          q
            .updateTable('notice_jobs')
            .set({ lease_owner: null, lease_until: 0, last_run: now })
            .where('name', '=', name)
            .where('lease_owner', '=', owner),
        ),
      );
    },
  };
}
