// The demo patron's app account, made once on an empty database: the master profile and
// the family cards the library lists for the patron. The second demo card stays without
// an account so that signup can be tried with it.
import type { ServerContext } from '../context.js';
import type { AccountStore } from './accounts.js';

export async function seedDemoAccount(context: ServerContext, accounts: AccountStore): Promise<void> {
  // with a real library system the demo card may be a real patron's: no account is made for it
  if (context.config.library.sip2) return;
  // Once per database: a demo account that its patron deleted stays deleted after a restart.
  if ((await accounts.countUsers()) > 0) {
    await accounts.markOnce('demo-seed');
    return;
  }
  const { library, config } = context;
  const patron = await library.findPatronByCard(config.demoCard);
  if (!patron || !(await accounts.markOnce('demo-seed'))) return;
  const organization = await library.getOrganization();
  const user = await accounts.createAccount({
    patronId: patron.patronId,
    orgKind: organization.consortiumId ? 'consortiumID' : 'orgId',
    orgId: organization.consortiumId || organization.orgId,
    master: {
      cardNumber: patron.cardNumber,
      profileName: `${patron.firstName} ${patron.lastName}`.trim(),
      ageGroup: patron.ageGroup,
      email: patron.email ?? '',
      libraryId: patron.homeBranchId,
    },
  });
  if (!user) return;
  for (const family of await library.listSubPatrons(patron.patronId)) {
    await accounts.addSubProfile(user.id, {
      cardNumber: family.cardNumber,
      profileName: family.firstName,
      ageGroup: family.ageGroup,
      email: family.email ?? '',
      libraryId: family.homeBranchId,
      defaultLibrary: family.homeBranchId !== null,
      active: false,
    });
  }
}
