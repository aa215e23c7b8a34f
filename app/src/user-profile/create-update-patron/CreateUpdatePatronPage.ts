import { isEmailOptionalFor, type PatronAgeGroup } from '@/core/AppConstants';
import { messageOf, objectOf, textOf } from '@/core/json';
import { ScreenPage } from '@/platform/ScreenPage';
import type { QueryParams } from '@/platform/navigation/types';
import { isFilled, isValidEmail } from '@/core/formRules';
import type {
  BranchEntry,
  PatronProfile,
  PatronProfileService,
  PatronSaveRequest,
} from '../PatronProfileService';
import {
  DELETE_FAILED_TEXT,
  deletePatronQuestion,
  patronExists,
  PATRON_FIELD_TEXT,
  patronSaved,
  SAVE_FAILED_TEXT,
} from '@/wording/account';
export { DELETE_FAILED_TEXT, SAVE_FAILED_TEXT } from '@/wording/account';

export interface PatronForm {
  profileName: string;
  ageGroup: string;
  email: string;
  /** The chosen branch id; "" is the "None" entry, null means nothing chosen. */
  library: string | number | null;
  libraryUserId: string;
  libraryUserPin: string;
}

export interface CreateUpdatePatronDeps {
  emailPattern: RegExp;
  profiles: Pick<
    PatronProfileService,
    | 'getBranches'
    | 'getLibraryBranches'
    | 'setBranches'
    | 'findSubPatron'
    | 'findSubPatronByRef'
    | 'getMasterPatron'
    | 'fetchUserProfile'
    | 'readProfileRecord'
    | 'saveSubPatronProfile'
    | 'addSubPatron'
    | 'deleteSubPatronProfile'
    | 'deleteSubPatron'
    | 'refreshProfilePage'
  >;
  ageGroups: readonly PatronAgeGroup[];
  presentToast(message: string): unknown;
  presentAlertConfirm(notice: { header: string; message: string; handler: () => void }): unknown;
  /** Returns to the profile screen (popping down to it when it is on the stack). */
  goToProfile(): unknown;
  logInfo(message: string): void;
}

type FieldName = Exclude<keyof PatronForm, 'library'>;

/** What is wrong with a field, said beside it. */
export const PATRON_FIELD_ERRORS: Readonly<Record<FieldName, string>> = PATRON_FIELD_TEXT;

const emptyForm = (): PatronForm => ({
  profileName: '',
  ageGroup: '',
  email: '',
  library: null,
  libraryUserId: '',
  libraryUserPin: '',
});

export class CreateUpdatePatronPage extends ScreenPage {
  isUpdate = false;
  patron: PatronProfile | undefined;
  patronForm: PatronForm = emptyForm();
  private readonly touched = new Set<FieldName>();
  branches: readonly BranchEntry[];
  readonly ageGroups: readonly PatronAgeGroup[];
  private params: QueryParams = {};
  private profilesRequested = false;

  constructor(private readonly deps: CreateUpdatePatronDeps) {
    super();
    deps.logInfo('[CreateUpdatePatron] on Init...');
    this.branches = deps.profiles.getBranches();
    this.ageGroups = deps.ageGroups;
    // Nothing else fills the branch cache: without this the pickup-location selector would
    // open with no entries at all.
    if (this.branches.length === 0) void this.loadBranches();
  }

  /** Fetches the branch list into the cache; a failed request leaves the selector as it was. */
  async loadBranches(): Promise<void> {
    const list = await this.deps.profiles.getLibraryBranches();
    if (!Array.isArray(list)) return;
    this.deps.profiles.setBranches(list);
    this.branches = list;
    this.redraw();
  }

  override queryParamsChanged(params: QueryParams): void {
    this.params = { ...params };
    this.applyParams();
    // Opened by its address before the profiles were read: read them, then fill the form.
    if (this.isUpdate && !this.patron && !this.profilesRequested) void this.loadProfiles();
  }

  /** Follows the current parameters: every change of them selects the patron afresh. */
  private applyParams(): void {
    const { subPatronId: ref, isSubPatron } = this.params;
    this.isUpdate = ref !== undefined;
    if (ref === undefined) this.patron = undefined;
    else
      this.patron =
        isSubPatron === 'true'
          ? this.deps.profiles.findSubPatronByRef(ref)
          : this.deps.profiles.getMasterPatron();
    const p = this.patron;
    // Another card's form starts without the last one's messages.
    this.touched.clear();
    this.patronForm = p
      ? {
          profileName: p.displayName,
          ageGroup: p.ageGroup,
          email: p.email,
          library: p.homeLibraryId == null ? null : (p.homeLibraryId as string | number),
          libraryUserId: p.libraryUserId,
          libraryUserPin: p.libraryUserPin,
        }
      : emptyForm();
    this.redraw();
  }

  private async loadProfiles(): Promise<void> {
    this.profilesRequested = true;
    const reply = await this.deps.profiles.fetchUserProfile();
    if (this.deps.profiles.readProfileRecord(reply) && !this.patron) this.applyParams();
  }

  /** The master patron's e-mail cannot be changed here. */
  get isEmailReadOnly(): boolean {
    return this.isUpdate && this.patron?.isSubPatron !== true;
  }

  get canDelete(): boolean {
    return this.isUpdate && this.patron?.isSubPatron === true;
  }

  setField<K extends keyof PatronForm>(field: K, value: PatronForm[K]): void {
    this.patronForm = { ...this.patronForm, [field]: value };
    this.redraw();
  }

  /** A child's card may be kept without an e-mail address. */
  get isEmailOptional(): boolean {
    return isEmailOptionalFor(this.patronForm.ageGroup);
  }

  private get isEmailValid(): boolean {
    const email = this.patronForm.email;
    return (this.isEmailOptional && email === '') || isValidEmail(email, this.deps.emailPattern);
  }

  /** What is wrong with the field, whether or not it is shown yet; read-only fields are never wrong. */
  problemOf(field: FieldName): string | undefined {
    const f = this.patronForm;
    switch (field) {
      case 'email':
        return this.isEmailReadOnly || this.isEmailValid ? undefined : PATRON_FIELD_ERRORS.email;
      case 'libraryUserId':
      case 'libraryUserPin':
        return this.isUpdate || isFilled(f[field]) ? undefined : PATRON_FIELD_ERRORS[field];
      default:
        return isFilled(f[field]) ? undefined : PATRON_FIELD_ERRORS[field];
    }
  }

  /** Editing a card whose profile has not arrived yet: there is nothing to save. */
  get isWaitingForPatron(): boolean {
    return this.isUpdate && !this.patron;
  }

  /** The message beside the field, once the patron has left it or tried to save. */
  fieldError(field: FieldName): string | undefined {
    return this.touched.has(field) ? this.problemOf(field) : undefined;
  }

  touch(field: FieldName): void {
    if (this.touched.has(field)) return;
    this.touched.add(field);
    this.redraw();
  }

  /** Save or Update: with something missing, every problem is shown beside its field instead. */
  save(): Promise<void> {
    if (!this.isFormValid) {
      for (const field of Object.keys(PATRON_FIELD_ERRORS) as FieldName[]) this.touched.add(field);
      this.redraw();
      return Promise.resolve();
    }
    const values = { ...this.patronForm };
    return this.isUpdate ? this.updatePatron(values) : this.addNewPatron(values);
  }

  get isFormValid(): boolean {
    const f = this.patronForm;
    if (!isFilled(f.profileName) || !isFilled(f.ageGroup)) return false;
    if (!this.isUpdate) {
      return this.isEmailValid && isFilled(f.libraryUserId) && isFilled(f.libraryUserPin);
    }
    // Edit mode relies on a patron the cache holds; card number and PIN are read-only.
    if (!this.patron) return false;
    return this.isEmailReadOnly || this.isEmailValid;
  }

  addNewPatron(values: PatronForm = this.patronForm): Promise<void> {
    return this.savePatron(values, false);
  }

  updatePatron(values: PatronForm = this.patronForm): Promise<void> {
    return this.savePatron(values, true);
  }

  /** The request that saves `values`; edit mode keeps the patron's card, PIN and server id. */
  buildSaveRequest(values: PatronForm, isUpdate: boolean): PatronSaveRequest {
    const request: PatronSaveRequest = {
      active: false,
      ageGroup: values.ageGroup,
      configurations: {},
      defaultLibrary: values.library !== '',
      email: values.email,
      libid: values.libraryUserId,
      libpin: values.libraryUserPin,
      libraryID: values.library == null ? null : (values.library as string),
      patronID: '',
      profilename: values.profileName,
      uid: values.libraryUserId,
    };
    const patron = this.patron;
    if (isUpdate && patron) {
      request.active = patron.active;
      request.libid = patron.libraryUserId;
      request.uid = patron.libraryUserId;
      // The server keeps the stored PIN: a card whose PIN the app does not hold sends none.
      if (patron.libraryUserPin === '') delete request.libpin;
      else request.libpin = patron.libraryUserPin;
      if (patron.isSubPatron) {
        request.patronID = patron.subpatronId ?? '';
      } else {
        delete request.patronID;
        request.email = patron.email;
      }
    }
    return request;
  }

  async savePatron(values: PatronForm, isUpdate: boolean): Promise<void> {
    const { profiles } = this.deps;
    if (isUpdate && !this.patron) return;
    const request = this.buildSaveRequest(values, isUpdate);
    if (!isUpdate && profiles.findSubPatron(request.libid)) {
      void this.deps.presentToast(patronExists(request.libid));
      return;
    }
    const reply = await profiles.saveSubPatronProfile(request, isUpdate);
    const message = messageOf(reply);
    if (message !== 'success') {
      void this.deps.presentToast(message || SAVE_FAILED_TEXT);
      return;
    }
    if (isUpdate && this.patron) {
      this.patron.ageGroup = request.ageGroup;
      this.patron.email = request.email;
      this.patron.homeLibraryId = request.libraryID;
      this.patron.displayName = request.profilename;
    } else {
      profiles.addSubPatron({
        displayName: request.profilename,
        ageGroup: request.ageGroup,
        email: request.email,
        homeLibraryId: request.libraryID,
        libraryUserId: request.libid,
        libraryUserPin: request.libpin ?? '',
        active: false,
        isSubPatron: true,
        // The server names the new card; until then it is found by its card number.
        subpatronId: textOf(objectOf(reply, 'data'), 'subPatronID') ?? '',
        initials: '',
      });
    }
    void this.deps.presentToast(patronSaved(request.profilename));
    void this.deps.goToProfile();
    profiles.refreshProfilePage();
  }

  deletePatron(): void {
    const patron = this.patron;
    if (!this.canDelete || !patron) return;
    void this.deps.presentAlertConfirm({
      ...deletePatronQuestion(patron.displayName),
      handler: () => void this.deleteConfirmed(patron),
    });
  }

  private async deleteConfirmed(patron: PatronProfile): Promise<void> {
    this.deps.logInfo('[CreateUpdatePatron] deletePatron() ...');
    const reply = await this.deps.profiles.deleteSubPatronProfile(patron.libraryUserId, patron.subpatronId);
    const message = messageOf(reply);
    if (message !== 'success') {
      void this.deps.presentToast(message || DELETE_FAILED_TEXT);
      return;
    }
    this.deps.profiles.deleteSubPatron(patron.libraryUserId);
    void this.deps.presentToast(
      `Patron ${patron.displayName} (${patron.libraryUserId}) deleted successfully`,
    );
    void this.deps.goToProfile();
  }
}
