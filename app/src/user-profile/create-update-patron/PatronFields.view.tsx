// The family card form's rows: who the patron is, where holds are picked up, and their card.
import { eventText, InputRow, SelectRow, type ValueEvent } from '@/components/FormRows.view';
import { PATRON_FORM } from '@/wording/account';
import type { CreateUpdatePatronPage, PatronForm } from './CreateUpdatePatronPage';

/**
 * The library is left out: it may be null and has no error text, so its row has a handler of its
 * own.
 */
type Field = Exclude<keyof PatronForm, 'library'>;

/** A row's handlers and error: typed text is kept as it comes, checked once the row is left. */
function rowProps(page: CreateUpdatePatronPage) {
  return {
    // Typing stores the text without touching the field, so no message appears halfway through a
    // first entry.
    set: (field: Field) => (e: ValueEvent) => page.setField(field, eventText(e)),
    // A choice is complete at once, so the field is touched without waiting for blur. The value is
    // set first, or the touch would redraw with an error about the old value.
    choose: (field: Field) => (e: ValueEvent) => {
      page.setField(field, eventText(e));
      page.touch(field);
    },
    // Spread into a row at each render, so a message already showing disappears as soon as the
    // value becomes valid.
    field: (name: Field) => ({ error: page.fieldError(name), onionBlur: () => page.touch(name) }),
  };
}

/**
 * An empty age group becomes undefined through ||, so the select has no value. The library uses ??
 * instead, because its empty id is the None entry and must stay selected; only null becomes
 * undefined. On change, a missing value is stored as null again, which keeps "nothing chosen"
 * apart from "None".
 */
export function PersonRows({ page }: { page: CreateUpdatePatronPage }) {
  const f = page.patronForm;
  const { set, choose, field } = rowProps(page);
  const { profileName, ageGroup, email, library } = PATRON_FORM;
  return (
    <>
      <InputRow
        label={profileName.label}
        data-testid="patron-profileName"
        labelPlacement="stacked"
        {...field('profileName')}
        placeholder={profileName.placeholder}
        autocomplete="on"
        autocorrect="on"
        spellcheck={true}
        value={f.profileName}
        onionInput={set('profileName')}
      />
      <SelectRow
        label={ageGroup.label}
        data-testid="patron-ageGroup"
        labelPlacement="stacked"
        {...field('ageGroup')}
        placeholder={ageGroup.placeholder}
        interface="alert"
        value={f.ageGroup || undefined}
        onionChange={choose('ageGroup')}
        choices={page.ageGroups}
      />
      <InputRow
        label={email.label}
        data-testid="patron-email"
        labelPlacement="stacked"
        {...field('email')}
        type="email"
        inputmode="email"
        placeholder={email.placeholder}
        readonly={page.isEmailReadOnly}
        value={f.email}
        onionInput={set('email')}
      />
      <SelectRow
        label={library.label}
        data-testid="patron-library"
        labelPlacement="stacked"
        placeholder={library.placeholder}
        interface="alert"
        value={f.library ?? undefined}
        onionChange={(e: ValueEvent) =>
          page.setField('library', e.detail.value == null ? null : eventText(e))
        }
        choices={page.branches}
      />
    </>
  );
}

/** The card's number and PIN: set once, when the patron is added. */
export function CardRows({ page }: { page: CreateUpdatePatronPage }) {
  const f = page.patronForm;
  // Both rows are read-only in edit mode, matching the page, which neither checks these fields
  // then nor sends what the form holds in them.
  const edit = page.isUpdate;
  // Both rows are typed, so the select handler is not needed.
  const { set, field } = rowProps(page);
  const { libraryUserId, libraryUserPin } = PATRON_FORM;
  return (
    <>
      <InputRow
        label={libraryUserId.label}
        data-testid="patron-libraryUserId"
        labelPlacement="stacked"
        {...field('libraryUserId')}
        inputmode="numeric"
        placeholder={libraryUserId.placeholder}
        readonly={edit}
        value={f.libraryUserId}
        onionInput={set('libraryUserId')}
      />
      <InputRow
        label={libraryUserPin.label}
        data-testid="patron-libraryUserPin"
        labelPlacement="stacked"
        {...field('libraryUserPin')}
        type="password"
        placeholder={libraryUserPin.placeholder}
        readonly={edit}
        value={f.libraryUserPin}
        onionInput={set('libraryUserPin')}
      />
    </>
  );
}
