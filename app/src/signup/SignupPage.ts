import type { PatronAgeGroup } from '@/core/AppConstants';
import { authenticationOf, asRecord, reasonOf, type JsonObject } from '@/core/json';
import { SIGNIN_FAILED_TEXT, type EnvironmentRecord } from '@/login/LoginPage';
import { ScreenPage } from '@/platform/ScreenPage';
import { isFilled, isValidEmail } from '@/core/formRules';
import { splitLibraryOption, toLibraryOptions, type LibraryOption } from './organizations';
import { EMAIL_FORMAT_ERROR, SIGNUP_FAILED_TEXT, SIGNUP_FIELD_TEXT } from '@/wording/account';
export { EMAIL_FORMAT_ERROR, SIGNUP_FAILED_TEXT } from '@/wording/account';

export interface SignupForm {
  library: string;
  profileName: string;
  ageGroup: string;
  email: string;
  libraryId: string;
  libraryPin: string;
}

export interface SignupDeps {
  production: boolean;
  emailPattern: RegExp;
  auth: {
    getEnvironments(): readonly EnvironmentRecord[];
    getEnvironmentName(): string;
    setApiEnvironment(name: string): void;
    signup(body: JsonObject): Promise<unknown>;
    login(body: JsonObject): Promise<unknown>;
    getDeviceId(): string | Promise<string>;
  };
  chat: {
    fetchOrganizations(): Promise<unknown>;
    getPatronAgeGroups(): readonly PatronAgeGroup[];
  };
  showLoader(): unknown;
  dismissLoader(): unknown;
  presentToast(message: string): unknown;
  navigateRoot(url: string, options?: { animationDirection?: 'forward' | 'back' }): unknown;
  navigateForward(url: string): unknown;
  logInfo(message: string): void;
}

/** What is wrong with a field, said beside it: the empty field, then the malformed e-mail. */
export const SIGNUP_FIELD_ERRORS: Readonly<Record<keyof SignupForm, string>> = SIGNUP_FIELD_TEXT;

export const emptySignupForm = (): SignupForm => ({
  library: '',
  profileName: '',
  ageGroup: '',
  email: '',
  libraryId: '',
  libraryPin: '',
});

export class SignupPage extends ScreenPage {
  readonly production: boolean;
  processing = false;
  organizations: LibraryOption[] = [];
  readonly environments: readonly EnvironmentRecord[];
  readonly ageGroups: readonly PatronAgeGroup[];
  signupForm: SignupForm = emptySignupForm();
  /** Fields the patron has left (or every field, once a submit was tried): their errors show. */
  private readonly touched = new Set<keyof SignupForm>();

  constructor(private readonly deps: SignupDeps) {
    super();
    deps.logInfo('Signup Page on Init...');
    this.production = deps.production;
    this.environments = deps.auth.getEnvironments();
    this.ageGroups = deps.chat.getPatronAgeGroups();
  }

  override viewWillEnter(): void {
    void this.loadOrganizations();
  }

  setField(field: keyof SignupForm, value: string): void {
    this.signupForm = { ...this.signupForm, [field]: value };
    this.redraw();
  }

  get isFormValid(): boolean {
    return (Object.keys(this.signupForm) as (keyof SignupForm)[]).every(
      (field) => this.problemOf(field) === undefined,
    );
  }

  /** What is wrong with the field, whether or not it is shown yet. */
  problemOf(field: keyof SignupForm): string | undefined {
    const value = this.signupForm[field];
    if (!isFilled(value)) return SIGNUP_FIELD_ERRORS[field];
    if (field === 'email' && !isValidEmail(value, this.deps.emailPattern)) return EMAIL_FORMAT_ERROR;
    return undefined;
  }

  /** The message shown beside the field: only once the patron has left it or tried to submit. */
  fieldError(field: keyof SignupForm): string | undefined {
    return this.touched.has(field) ? this.problemOf(field) : undefined;
  }

  /** The patron left the field. */
  touch(field: keyof SignupForm): void {
    if (this.touched.has(field)) return;
    this.touched.add(field);
    this.redraw();
  }

  /** A submit: with the form complete it signs up, otherwise every problem is shown beside its field. */
  submit(): Promise<void> {
    if (this.isFormValid) return this.onFormSubmit({ ...this.signupForm });
    for (const field of Object.keys(this.signupForm) as (keyof SignupForm)[]) this.touched.add(field);
    this.redraw();
    return Promise.resolve();
  }

  async loadOrganizations(): Promise<void> {
    this.deps.showLoader();
    try {
      const data = asRecord(await this.deps.chat.fetchOrganizations())?.data;
      if (Array.isArray(data)) {
        this.organizations = toLibraryOptions(data);
        this.redraw();
      }
    } catch {
      // the list stays as it was
    } finally {
      this.deps.dismissLoader();
    }
  }

  setApiEnvironment(env: string): void {
    if (env === this.deps.auth.getEnvironmentName()) return;
    this.deps.auth.setApiEnvironment(env);
    void this.loadOrganizations();
  }

  /** Signs up with the card and PIN, then signs in with them and opens the tour. */
  async onFormSubmit(values: SignupForm = this.signupForm): Promise<void> {
    this.setProcessing(true);
    const { kind, value } = splitLibraryOption(values.library);
    this.deps.logInfo(`Library: ${values.library}`);
    const signupBody: JsonObject = {
      libId: String(values.libraryId),
      libPin: values.libraryPin,
      [kind]: value,
      profileName: values.profileName,
      ageGroup: values.ageGroup,
      email: values.email,
    };
    const signupReply = await this.settle(() => this.deps.auth.signup(signupBody));
    if (authenticationOf(signupReply) !== 'true') {
      this.setProcessing(false);
      // The server's reason is the notice; only without one is it the general text.
      void this.deps.presentToast(reasonOf(signupReply, SIGNUP_FAILED_TEXT));
      return;
    }
    const loginReply = await this.settle(async () =>
      this.deps.auth.login({
        email: String(values.libraryId),
        password: values.libraryPin,
        [kind]: value,
        deviceId: await this.deps.auth.getDeviceId(),
        deviceName: 'Mobile',
      }),
    );
    this.setProcessing(false);
    if (authenticationOf(loginReply) === 'success') {
      void this.deps.navigateRoot('/getting-started', { animationDirection: 'forward' });
    } else {
      void this.deps.presentToast(reasonOf(loginReply, SIGNIN_FAILED_TEXT));
    }
  }

  goToLogin(): void {
    void this.deps.navigateForward('/login');
  }

  private async settle(request: () => Promise<unknown>): Promise<unknown> {
    try {
      return await request();
    } catch {
      return [];
    }
  }

  private setProcessing(on: boolean): void {
    this.processing = on;
    this.redraw();
  }
}
