// The patron profiles held in memory for the profile screens, and their requests.
import { API_ROUTES, type AddPatronBody, type UpdatePatronBody } from '@tuvik/contract';
import { AppUtils } from '@/core/AppUtils';
import { authService } from '@/core/AuthService';
import type { ApiClient } from '@/core/http/apiClient';
import { refusalOf } from '@/core/http/HttpFailure';
import { asRecord, textOf, type JsonObject } from '@/core/json';

export interface PatronProfile {
  displayName: string;
  firstName?: string;
  lastName?: string;
  ageGroup: string;
  email: string;
  /** Master: the server's branch id as text; sub-patron: the server's value as received. */
  homeLibraryId: unknown;
  /** The library card number; the key of a profile. */
  libraryUserId: string;
  /** Held in memory only and never logged. */
  libraryUserPin: string;
  active: boolean;
  initials: string;
  isSubPatron: boolean;
  subpatronId?: string;
}

// A type rather than an interface: it is sent as a JSON record.
export type PatronSaveRequest = {
  active: boolean;
  ageGroup: string;
  configurations: Record<string, never>;
  defaultLibrary: boolean;
  email: string;
  libid: string;
  /** Left out of an update that keeps the stored PIN. */
  libpin?: string;
  libraryID: string | null;
  /** Left out of the master patron's update. */
  patronID?: string;
  profilename: string;
  uid: string;
};

export interface BranchEntry {
  id: string;
  name: string;
}

export interface ProfileServiceDeps {
  client: Pick<ApiClient, 'api'>;
  /** Writes the error line of a failed request under its operation name. */
  logError(operation: string, error: unknown): void;
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : value == null ? '' : String(value);
const initialsOf = (name: unknown): string => (typeof name === 'string' && name !== '' ? name.charAt(0) : '');

export class PatronProfileService {
  private patron: PatronProfile | undefined;
  private subPatrons: PatronProfile[] = [];
  private branches: BranchEntry[] = [];
  private accountId: string | undefined;
  private readonly refreshListeners = new Set<() => void>();

  constructor(private readonly deps: () => ProfileServiceDeps) {}

  /** The signed-in user's profile record; {} when the request failed. */
  fetchUserProfile(): Promise<unknown> {
    return this.request('fetchUserProfile', (d) => d.client.api(API_ROUTES.userProfile));
  }

  /** Creates a sub-patron, or updates a profile when `isUpdate`; {} when the request failed. */
  saveSubPatronProfile(request: PatronSaveRequest, isUpdate = false): Promise<unknown> {
    // The form's fields as entered: the server checks them against the schema.
    return this.request('savePatronProfile', (d) =>
      isUpdate
        ? d.client.api(API_ROUTES.updatePatron, { body: request as UpdatePatronBody })
        : d.client.api(API_ROUTES.addPatron, { body: request as AddPatronBody }),
    );
  }

  /**
   * Deletes the sub-patron with that card number, named by its server id when it has one so the
   * card number stays out of the address; {} when the request failed.
   */
  deleteSubPatronProfile(libraryUserId: string, subpatronId = ''): Promise<unknown> {
    const query = subpatronId !== '' ? { patronID: subpatronId } : { uid: libraryUserId };
    return this.request('deleteSubPatronProfile', (d) => d.client.api(API_ROUTES.deletePatron, { query }));
  }

  /** The branch list, "None" first; {} when the request failed. */
  async getLibraryBranches(): Promise<BranchEntry[] | JsonObject> {
    const deps = this.deps();
    let reply: unknown;
    try {
      reply = await deps.client.api(API_ROUTES.branches);
    } catch (error) {
      deps.logError('getLibraryBranches', error);
      return {};
    }
    const record = asRecord(reply);
    const list: BranchEntry[] = [{ id: '', name: 'None' }];
    const data = asRecord(record?.data);
    if (data) for (const [name, id] of Object.entries(data)) list.push({ id: text(id), name });
    return list;
  }

  /** Reads a profile reply into the cache and tells the profile screen; false when it is no success. */
  readProfileRecord(reply: unknown): boolean {
    const record = asRecord(reply);
    if (record?.message !== 'success') return false;
    const userData = asRecord(record.userData);
    const profile = asRecord(userData?.patronProfile) ?? {};
    const user = asRecord(userData?.user);
    this.accountId = textOf(user, 'userId') || undefined;
    this.getMasterPatronProfile({ ...profile, firstName: user?.fName ?? '', lastName: user?.lname ?? '' });
    const subs = profile.subPatrons !== undefined ? profile.subPatrons : profile.patrons;
    this.getSubPatronProfiles(Array.isArray(subs) ? subs : []);
    this.refreshProfilePage();
    return true;
  }

  getMasterPatronProfile(server: JsonObject): PatronProfile {
    this.patron = {
      displayName: text(server.profilename),
      firstName: text(server.firstName),
      lastName: text(server.lastName),
      ageGroup: text(server.ageGroup),
      email: text(server.email),
      // Without a branch the id stays null, so it never matches the "None" entry's "".
      homeLibraryId: server.libraryID == null ? null : text(server.libraryID),
      libraryUserId: text(server.libid),
      libraryUserPin: text(server.libpin),
      active: server.active === true,
      initials: initialsOf(server.profilename),
      isSubPatron: false,
    };
    return this.patron;
  }

  getSubPatronProfiles(list: readonly unknown[]): PatronProfile[] {
    this.subPatrons = list.map((item) => {
      const server = asRecord(item) ?? {};
      return {
        displayName: text(server.profilename),
        ageGroup: text(server.ageGroup),
        email: text(server.email),
        homeLibraryId: server.libraryID,
        libraryUserId: text(server.libid),
        libraryUserPin: text(server.libpin),
        active: server.active === true,
        initials: initialsOf(server.profilename),
        isSubPatron: true,
        subpatronId: text(server.subPatronID),
      };
    });
    return this.subPatrons;
  }

  setMasterPatron(patron: PatronProfile | undefined): void {
    this.patron = patron;
  }
  getMasterPatron(): PatronProfile | undefined {
    return this.patron;
  }
  setSubPatrons(list: PatronProfile[]): void {
    this.subPatrons = list;
  }
  getSubPatrons(): PatronProfile[] {
    return this.subPatrons;
  }
  addSubPatron(profile: PatronProfile): void {
    this.subPatrons.push(profile);
  }
  findSubPatron(libraryUserId: string): PatronProfile | undefined {
    return this.subPatrons.find((p) => p.libraryUserId === libraryUserId);
  }
  /** The sub-patron with that server id, or else that card number. */
  findSubPatronByRef(ref: string): PatronProfile | undefined {
    return this.subPatrons.find((p) => p.subpatronId === ref && ref !== '') ?? this.findSubPatron(ref);
  }
  deleteSubPatron(libraryUserId: string): void {
    this.subPatrons = this.subPatrons.filter((p) => p.libraryUserId !== libraryUserId);
    this.refreshProfilePage();
  }
  setBranches(list: BranchEntry[]): void {
    this.branches = list;
  }
  getBranches(): BranchEntry[] {
    return this.branches;
  }

  /** The account's own id from the profile record: names the account without its card number. */
  getAccountId(): string | undefined {
    return this.accountId;
  }

  /** Forgets every profile held, e.g. when the patron signs out. */
  clear(): void {
    this.accountId = undefined;
    this.patron = undefined;
    this.subPatrons = [];
    this.branches = [];
  }

  /** Registers a redraw listener; call the result to release it. */
  subscribeRefreshProfilePage(listener: () => void): () => void {
    const own = () => listener();
    this.refreshListeners.add(own);
    return () => this.refreshListeners.delete(own);
  }

  refreshProfilePage(): void {
    for (const listener of [...this.refreshListeners]) listener();
  }

  private async request(
    operation: string,
    send: (deps: ProfileServiceDeps) => Promise<unknown>,
  ): Promise<unknown> {
    const deps = this.deps();
    try {
      const reply = await send(deps);
      return reply ?? {};
    } catch (error) {
      deps.logError(operation, error);
      // A refusal carries the server's reason, which the screen shows.
      return refusalOf(error) ?? {};
    }
  }
}

/** The one holder of the patron profiles for the whole app. */
export const patronProfileService = new PatronProfileService(() => ({
  client: authService.client,
  logError: (operation, error) => {
    AppUtils.handleHTTPError(operation, null)(error);
  },
}));
authService.onPatronDataCleared(() => patronProfileService.clear());
