// The signup form's rows: where the patron belongs, then how the library knows them.
import { eventText, InputRow, SelectRow, type ValueEvent } from '@/components/FormRows.view';
import { SIGNUP_FORM } from '@/wording/account';
import type { SignupForm, SignupPage } from './SignupPage';

/** A row's handlers and error: typed text is kept as it comes, checked once the row is left. */
function rowProps(page: SignupPage) {
  // Called on each render of a row group, so `error` below is worked out from the page's state at
  // that moment.
  return {
    // Takes the field first and the event later: set('email') returns the handler that stores each
    // event's text under `email`.
    set: (field: keyof SignupForm) => (e: ValueEvent) => page.setField(field, eventText(e)),
    // A choice is made once the sheet closes with it; a typed field once the patron leaves it.
    choose: (field: keyof SignupForm) => (e: ValueEvent) => {
      // The value goes in before the field is marked. In the other order, the first redraw able to
      // show an error would judge the old value, and an empty library would be reported just as
      // one was chosen.
      page.setField(field, eventText(e));
      page.touch(field);
    },
    // Spread into a row, this gives it the error text and the blur handler together.
    field: (name: keyof SignupForm) => ({
      error: page.fieldError(name),
      labelPlacement: 'stacked' as const,
      // touch ignores a field already marked, so a blur after a choice causes no second redraw.
      onionBlur: () => page.touch(name),
    }),
  };
}

/**
 * The form keeps '' for "nothing chosen", and the select rows receive undefined instead. The
 * library value is an option id such as 'orgId::o-1', which the page splits again on submit. Its
 * choices stay empty until the page has loaded the organisations.
 */
export function MembershipRows({ page }: { page: SignupPage }) {
  const f = page.signupForm;
  const { set, choose, field } = rowProps(page);
  const { library, profileName, ageGroup } = SIGNUP_FORM;
  return (
    <>
      <SelectRow
        name="library"
        data-testid="signup-library"
        label={library.label}
        placeholder={library.placeholder}
        {...field('library')}
        interface="action-sheet"
        interfaceOptions={{ header: library.sheet }}
        value={f.library || undefined}
        onionChange={choose('library')}
        choices={page.organizations}
      />
      <InputRow
        name="profileName"
        data-testid="signup-profileName"
        label={profileName.label}
        placeholder={profileName.placeholder}
        {...field('profileName')}
        autocomplete="on"
        autocorrect="on"
        spellcheck={true}
        value={f.profileName}
        onionInput={set('profileName')}
      />
      <SelectRow
        name="ageGroup"
        data-testid="signup-ageGroup"
        label={ageGroup.label}
        placeholder={ageGroup.placeholder}
        {...field('ageGroup')}
        interface="action-sheet"
        interfaceOptions={{ header: ageGroup.sheet }}
        value={f.ageGroup || undefined}
        onionChange={choose('ageGroup')}
        choices={page.ageGroups}
      />
    </>
  );
}

/**
 * The card number and PIN are held as text; `inputmode` asks for a digit keypad but does not
 * convert the value, so a number such as 0012 keeps its leading zeros. These rows are marked only
 * when left, never while typing.
 */
export function CardRows({ page }: { page: SignupPage }) {
  const f = page.signupForm;
  const { set, field } = rowProps(page);
  const { email, libraryId, libraryPin } = SIGNUP_FORM;
  return (
    <>
      <InputRow
        name="email"
        data-testid="signup-email"
        label={email.label}
        {...field('email')}
        type="email"
        inputmode="email"
        placeholder={email.placeholder}
        autocomplete="on"
        autocorrect="on"
        spellcheck={true}
        value={f.email}
        onionInput={set('email')}
      />
      <InputRow
        name="libraryId"
        data-testid="signup-libraryId"
        label={libraryId.label}
        {...field('libraryId')}
        inputmode="numeric"
        placeholder={libraryId.placeholder}
        value={f.libraryId}
        onionInput={set('libraryId')}
      />
      <InputRow
        name="libraryPin"
        data-testid="signup-libraryPin"
        label={libraryPin.label}
        {...field('libraryPin')}
        type="password"
        inputmode="numeric"
        placeholder={libraryPin.placeholder}
        value={f.libraryPin}
        onionInput={set('libraryPin')}
      />
    </>
  );
}
