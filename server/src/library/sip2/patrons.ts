// Patrons over SIP2, known by their card number; what SIP2 cannot do is refused.
import type { PatronService } from '../LibrarySystem.js';
import { patronInformation } from './account.js';
import { request } from './messages.js';
import type { Sip2Session } from './session.js';

export function sip2Patrons(s: Sip2Session): PatronService {
  return {
    async authenticatePatron(cardNumber, pin) {
      if (!cardNumber.trim() || !pin) return null;
      const r = await s.read(async (c) => {
        const checked = await patronInformation(c, cardNumber, { pin });
        // as a self-check machine does when the patron walks away
        if (checked.valid) await c.exchange(request('35', [c.now()], c.patronFields(cardNumber, pin)), '36');
        return checked;
      });
      const ok = r.valid && r.validPin;
      s.remember(cardNumber, ok ? pin : null);
      return ok ? r.patron : null;
    },
    async getPatron(patronId) {
      const r = await s.read((c) => patronInformation(c, patronId));
      return r.valid ? r.patron : null;
    },
    async findPatronByCard(cardNumber) {
      const r = await s.read((c) => patronInformation(c, cardNumber));
      return r.valid ? r.patron : null;
    },
    // SIP2 has no family cards: there are none to list
    async listSubPatrons() {
      return [];
    },
    async updatePatron() {
      return { ok: false, reason: 'unsupported' };
    },
  };
}
