/*
 * Drives the date, gender, account type and privacy fields as a user would, each mounted in a form
 * on the home page of a navigation stack of its own. Most tests act through user events or
 * validate the whole form, then compare the calls that reached the validator and the value
 * callback with the text and validation mark on screen. The stack is a real one because the
 * platform date picker and the policy page open as routes on it, and some tests read its route
 * list.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationStack } from '../../app/navigation_stack';
import { Navigator } from '../../app/navigator';
import { ProfileType } from '../../profile/pdo/profile_type';
import { freshPreferences } from '../../test/local_service';
import { DateTime } from '../../util/date_time';
import { InputDateField, type SelectDate } from './input_date_field';
import { InputForm, type InputFormState } from './input_form';
import { InputGenderField } from './input_gender_field';
import { InputPrivacyTick } from './input_privacy_tick';
import { Privacypolicy } from '../../screens/profile/privacy_policy';
import { CLICK_SOUND_EVENT } from '../../platform/click_sound';
import { InputProfileTypeRadio } from './input_profile_type_radio';

// Buttons and options are found by English names such as "Cancel" and "Male", so the language has
// to be set before a test renders. The result of the call is returned, so Vitest waits for it if
// it is a promise.
beforeEach(() => freshPreferences({ language: 'en' }));

/** Renders fields in a form on the home page of a fresh navigation stack. */
function renderInForm(fields: ReactNode) {
  // The form's ref callback fills this in when the home page mounts, which is why it starts as
  // null and is read later.
  let form: InputFormState | null = null;
  const stack = new NavigationStack(
    {
      '/AppHome': () => <InputForm ref={(state) => void (form = state)}>{fields}</InputForm>,
    },
    '/AppHome',
  );
  render(<Navigator stack={stack} />);
  // Reads `form` at call time, after the mount has set it. The result must be awaited: act then
  // applies the state updates of the validation and yields the form's verdict.
  return { stack, validateForm: () => act(() => form!.validate()) };
}

/**
 * Climbs from an element inside a field's row to the row, then down to its icon box, whose
 * data-validation holds the state, such as "Neutral". Without a row or an icon box the result is
 * null, which fails the comparison instead of throwing.
 */
function iconState(element: HTMLElement): string | null {
  return (
    element
      .closest('.nuvela-form-row')
      ?.querySelector('.nuvela-form-icon')
      ?.getAttribute('data-validation') ?? null
  );
}

/**
 * Dates are compared as epoch milliseconds because two DateTime objects for one day are different
 * instances. Parsing the text as the field does keeps the comparison independent of the time zone
 * the tests run in.
 */
const midnight = (text: string) => DateTime.parse(text).millisecondsSinceEpoch;

describe('InputDateField', () => {
  // `verdict` is the validator's answer for whatever date it is given.
  function renderDate(selectDate: SelectDate, verdict = true) {
    const validator = vi.fn(() => verdict);
    const changed = vi.fn();
    const view = renderInForm(
      <InputDateField
        label="Birth Date"
        hint="Select your birth date.."
        errorText="Invalid birth date!"
        selectDate={selectDate}
        validator={validator}
        onValueChanged={changed}
      />,
    );
    // A function, so each use queries the current page; the pattern fixes only the start of the
    // name and leaves open what follows the label.
    const face = () => screen.getByRole('button', { name: /^Birth Date/ });
    // Keeps the first argument of each call as milliseconds. The cast is needed because the mocks
    // are declared without parameters, so their types know of no date argument.
    const seen = (mock: typeof validator | typeof changed) =>
      mock.mock.calls.map(([date]) => (date as unknown as DateTime).millisecondsSinceEpoch);
    return { ...view, validator, changed, face, seen };
  }

  it('starts at 1998/1/1 and hands that date on when the form passes it', async () => {
    const { validateForm, validator, changed, face, seen } = renderDate(async () => null);
    expect(face()).toHaveTextContent('1998/1/1');
    await validateForm();
    expect(seen(validator)).toEqual([midnight('1998-01-01')]);
    expect(seen(changed)).toEqual([midnight('1998-01-01')]);
  });

  it('shows a picked date without leading zeros, hands it on and validates it', async () => {
    const user = userEvent.setup();
    const selectDate = vi.fn(async (_initial: DateTime) => DateTime.parse('2001-03-05'));
    const { validator, changed, face, seen } = renderDate(selectDate);
    await user.click(face());
    // The picker has to open on the date the field holds, here still the initial one.
    expect(selectDate.mock.calls[0][0].millisecondsSinceEpoch).toBe(midnight('1998-01-01'));
    expect(face()).toHaveTextContent('2001/3/5');
    expect(seen(validator)).toEqual([midnight('2001-03-05')]);
    // Two calls for one pick: `update` hands the date on at once, and the validation that
    // `finishedEditing` starts hands it on again when it passes.
    expect(seen(changed)).toEqual([midnight('2001-03-05'), midnight('2001-03-05')]);
    expect(iconState(face())).toBe('Validated');
  });

  // The second case parses a new DateTime for the same day, so the field has to compare moments,
  // not objects. It returns before `update`, which leaves both mocks uncalled and the mark
  // neutral.
  it.each<[string, () => DateTime | null]>([
    ['a cancelled picker', () => null],
    ['the same date picked again', () => DateTime.parse('1998-01-01')],
  ])('changes nothing after %s', async (_case, pick) => {
    const user = userEvent.setup();
    const { validator, changed, face } = renderDate(async () => pick());
    await user.click(face());
    expect(face()).toHaveTextContent('1998/1/1');
    expect([validator.mock.calls, changed.mock.calls]).toEqual([[], []]);
    expect(iconState(face())).toBe('Neutral');
  });

  it('shows its error text while it is not valid', async () => {
    const user = userEvent.setup();
    // The false verdict rejects the picked date. The form is not validated here, so the error must
    // come from the field's own check after the pick.
    const { face } = renderDate(async () => DateTime.parse('2020-06-01'), false);
    await user.click(face());
    expect(screen.getByText('Invalid birth date!')).toBeVisible();
    expect(iconState(face())).toBe('Invalidated');
  });

  it('offers the platform picker with OK and Cancel, and Cancel leaves the date', async () => {
    const user = userEvent.setup();
    // With no `selectDate` given, the field falls back on `openDatePicker`, and the group found
    // below is its card, named after the field's label.
    const { stack } = renderInForm(<InputDateField label="Birth Date" validator={() => true} />);
    const face = screen.getByRole('button', { name: /^Birth Date/ });
    await user.click(face);
    const picker = screen.getByRole('group', { name: 'Birth Date' });
    expect(picker.querySelector('ion-datetime')).not.toBeNull();
    await user.click(within(picker).getByRole('button', { name: 'Cancel' }));
    // One route left means that the dialog is gone and the home page is still there.
    expect(stack.routes).toHaveLength(1);
    expect(face).toHaveTextContent('1998/1/1');
    expect(iconState(face)).toBe('Neutral');
  });
});

describe('InputGenderField', () => {
  function renderGender() {
    const validator = vi.fn(() => true);
    const changed = vi.fn();
    const view = renderInForm(
      <InputGenderField
        label="Gender"
        hint="Select a gender.."
        validator={validator}
        onValueChanged={changed}
      />,
    );
    return {
      ...view,
      validator,
      changed,
      face: () => screen.getByRole('button', { name: /^Gender/ }),
    };
  }

  it('starts as male and hands "M" on when the form passes it', async () => {
    const { validateForm, changed, face } = renderGender();
    expect(face()).toHaveTextContent('Male');
    await validateForm();
    // The callback gets the code "M", not the word "Male" that the button shows.
    expect(changed.mock.calls).toEqual([['M']]);
  });

  it('lists female then male, and a choice hands it on and validates at once, also a repeated one', async () => {
    const user = userEvent.setup();
    const { validator, changed, face } = renderGender();
    await user.click(face());
    const items = screen.getAllByRole('menuitemradio');
    expect(items.map((item) => [item.textContent, item.getAttribute('aria-checked')])).toEqual([
      ['Female', 'false'],
      ['Male', 'true'],
    ]);
    await user.click(items[0]);
    expect(face()).toHaveTextContent('Female');
    expect(validator.mock.calls).toEqual([['F']]);
    // As with a date, one choice gives two calls, from the update and from the passed validation.
    expect(changed.mock.calls).toEqual([['F'], ['F']]);

    // Unlike the date field, which ignores an unchanged pick, this one validates again when the
    // same choice is repeated.
    await user.click(face());
    await user.click(screen.getByRole('menuitemradio', { name: 'Female' }));
    expect(validator.mock.calls).toEqual([['F'], ['F']]);
  });
});

describe('InputProfileTypeRadio', () => {
  it('starts as a user account and hands it on when the form passes it', async () => {
    const changed = vi.fn();
    const { validateForm } = renderInForm(
      <InputProfileTypeRadio
        label="Account type"
        validator={() => true}
        onValueChanged={changed}
      />,
    );
    expect(screen.getByRole('radio', { name: 'User' })).toBeChecked();
    await validateForm();
    expect(changed.mock.calls).toEqual([[ProfileType.User]]);
  });

  it('hands on the other type at once and validates it; a failing check shows the red mark', async () => {
    const user = userEvent.setup();
    const changed = vi.fn();
    renderInForm(
      <InputProfileTypeRadio
        label="Account type"
        errorText="Invalid account type!"
        validator={(type) => type === ProfileType.User}
        onValueChanged={changed}
      />,
    );
    await user.click(screen.getByRole('radio', { name: 'Doctor' }));
    expect(screen.getByRole('radio', { name: 'Doctor' })).toBeChecked();
    // A single call: the update hands the type on before the check, and the failed check adds no
    // second one.
    expect(changed.mock.calls).toEqual([[ProfileType.Doctor]]);
    expect(iconState(screen.getByRole('radiogroup'))).toBe('Invalidated');
    expect(screen.getByText('Invalid account type!')).toBeVisible();
  });
});

describe('InputPrivacyTick', () => {
  function renderTick() {
    // The strict comparison turns down null as well as false, so a box without a value fails too.
    const validator = vi.fn((ticked: boolean | null) => ticked === true);
    const view = renderInForm(
      <InputPrivacyTick
        policyPage={<Privacypolicy />}
        validator={validator}
        errorText="You must accept the privacy policy first!"
      />,
    );
    const box = () => screen.getByRole('checkbox', { name: 'I accept' });
    return { ...view, validator, box };
  }

  it('fails the form untouched, then follows each tick at once', async () => {
    const user = userEvent.setup();
    const { validateForm, box } = renderTick();
    expect(await validateForm()).toBe(false);
    expect(iconState(box())).toBe('Invalidated');
    expect(screen.getByText('You must accept the privacy policy first!')).toBeVisible();
    await user.click(box());
    expect(iconState(box())).toBe('Validated');
    expect(screen.queryByText('You must accept the privacy policy first!')).toBeNull();
    await user.click(box());
    expect(iconState(box())).toBe('Invalidated');
  });

  it('opens the policy as an ordinary page without ticking or validating, and comes back as it was', async () => {
    const user = userEvent.setup();
    const { stack, validator, box } = renderTick();
    await user.click(box());
    // The tick above has already run the validator; clearing the mock makes the later assertion
    // speak of the policy link alone.
    validator.mockClear();
    const clicks = vi.fn();
    // Listens only around this one click, so the earlier tick is not counted and no listener is
    // left behind for other tests.
    window.addEventListener(CLICK_SOUND_EVENT, clicks);
    await user.click(screen.getByRole('button', { name: 'Privacy Policy and Terms of Use' }));
    window.removeEventListener(CLICK_SOUND_EVENT, clicks);
    expect(clicks).toHaveBeenCalledTimes(1);
    // Two entries of kind "page" show that the policy was pushed over the home page as a page, not
    // as a dialog.
    expect(stack.routes.map((route) => route.kind)).toEqual(['page', 'page']);
    // The heading is expected in Arabic although the preferences are set to English.
    expect(screen.getByRole('heading', { name: 'سياسة الخصوصية والاستخدام' })).toBeVisible();
    expect(validator).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(box()).toBeChecked();
    expect(iconState(box())).toBe('Validated');
  });
});
