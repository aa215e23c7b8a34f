// The one holder of the patron profiles for the whole app.
import { profileServiceDeps } from './profileServiceDeps';
import { PatronProfileService } from './patronProfiles';

export type { BranchEntry, PatronProfile, PatronSaveRequest } from './patronProfiles';
export { PatronProfileService };

export const patronProfileService = new PatronProfileService(profileServiceDeps);
