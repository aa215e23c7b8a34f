// Item actions sent from the detail screen and the branch list: hold, cancel, renew and
// opening hours. The item arrives whole, as the app holds it; only its ids are used.
import type { Branch, LibrarySystem } from '../library/LibrarySystem.js';
import { toLocalDate } from './dates.js';
import { hoursMessage } from './executor.js';
import { checkoutDetails, holdDetails, type JsonObject } from './items.js';
import type { MAction } from './schemas.js';

export interface ActionBody {
  sessid?: string;
  maction: MAction;
  holdableLibrary?: Record<string, string | number>;
  actionData: Record<string, unknown>;
}

export interface ActionContext {
  library: LibrarySystem;
  patronId: string;
  branches: readonly Branch[];
  now: Date;
}

export interface ActionResult {
  contentType: string;
  message: string;
  data?: JsonObject;
}

function text(value: unknown): string | undefined {
  if (typeof value === 'string' && value.trim()) return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

function titleOf(item: Record<string, unknown>): string {
  return text(item.title) ?? 'this item';
}

export async function performAction(body: ActionBody, ctx: ActionContext): Promise<ActionResult> {
  const { library, patronId } = ctx;
  const item = body.actionData;
  const titleId = text(item.titleID);

  switch (body.maction) {
    case 'hold': {
      if (!titleId) return { contentType: 'HoldResult', message: 'I could not tell which title to hold.' };
      const [label, code] = Object.entries(body.holdableLibrary ?? {})[0] ?? [];
      const branch =
        ctx.branches.find((b) => b.branchId === String(code ?? '')) ??
        (label ? await library.findBranch(label) : null);
      if (!branch || !branch.pickupLocation) {
        return { contentType: 'HoldResult', message: 'Please choose a pickup location for the hold.' };
      }
      const result = await library.placeHold(patronId, titleId, branch.branchId);
      if (!result.ok) return { contentType: 'HoldResult', message: result.message };
      return {
        contentType: 'HoldResult',
        message: `${result.hold.title} is on hold for pickup at ${branch.name}.`,
        data: { hold: true, holdData: holdDetails(result.hold) },
      };
    }

    case 'cancel': {
      let holdId = text(item.holdId);
      if (!holdId && titleId)
        holdId = (await library.listHolds(patronId)).find((h) => h.titleId === titleId)?.holdId;
      if (!holdId) {
        return {
          contentType: 'CancelHold',
          message: `You have no hold on ${titleOf(item)}.`,
          data: { cancelhold: false },
        };
      }
      const result = await library.cancelHold(patronId, holdId);
      return {
        contentType: 'CancelHold',
        message: result.ok ? `Your hold on ${titleOf(item)} is cancelled.` : result.message,
        data: { cancelhold: result.ok },
      };
    }

    case 'renew': {
      let checkoutId = text(item.checkoutId);
      if (!checkoutId && titleId) {
        checkoutId = (await library.listCheckouts(patronId)).find((c) => c.titleId === titleId)?.checkoutId;
      }
      if (!checkoutId) {
        return {
          contentType: 'RenewResult',
          message: `You do not have ${titleOf(item)} checked out.`,
          data: { renew: false },
        };
      }
      const result = await library.renew(patronId, checkoutId);
      if (!result.ok) {
        return {
          contentType: 'RenewResult',
          message: result.message,
          data: result.checkout
            ? { renew: false, checkoutData: checkoutDetails(result.checkout) }
            : { renew: false },
        };
      }
      return {
        contentType: 'RenewResult',
        message: `${result.checkout.title} is renewed.`,
        data: { renew: true, checkoutData: checkoutDetails(result.checkout) },
      };
    }

    case 'hours': {
      const name = text(item.libname);
      const branch = name ? await library.findBranch(name) : null;
      if (!branch)
        return { contentType: 'LibraryHours', message: `I do not know a library called ${name ?? 'that'}.` };
      const asked = text(item.date);
      const date = asked && /^\d{4}-\d{2}-\d{2}/.test(asked) ? asked.slice(0, 10) : toLocalDate(ctx.now);
      return { contentType: 'LibraryHours', message: await hoursMessage(library, branch, [date]) };
    }
  }
}
