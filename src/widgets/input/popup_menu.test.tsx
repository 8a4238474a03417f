/*
 * Checks that leaving a chooser undoes one step only: its own route goes, while the page beneath
 * stays and keeps its text. Each case builds the stack of home, fields page and chooser, leaves by
 * Escape or by the browser's back, and compares the route kinds before and after.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { NavigationStack } from '../../app/navigation_stack';
import { Navigator } from '../../app/navigator';
import { freshPreferences } from '../../test/local_service';
import { InputDateField } from './input_date_field';
import { InputGenderField } from './input_gender_field';
import { InputPhoneField } from './input_phone_field';

beforeEach(() => freshPreferences({ language: 'en' }));

/** A page of fields over the home page, as the sign-up page stands over the profile tab. */
function openFieldsPage() {
  const stack = new NavigationStack({ '/AppHome': () => <p>home</p> }, '/AppHome');
  render(<Navigator stack={stack} />);
  act(
    () =>
      void stack.push(
        <div>
          <input aria-label="First name" />
          <InputGenderField label="Gender" />
          <InputPhoneField label="Phone number" />
          <InputDateField label="Birth Date" />
        </div>,
      ),
  );
  return stack;
}

/** Waits for the history move that the browser's back starts, and for the app's answer. */
async function browserBack() {
  // The listener is in place before `back()` is called, because the move finishes later and
  // announces itself by `popstate`. With `once` it removes itself, so listeners do not pile up
  // over the cases.
  const landed = new Promise<void>((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  );
  window.history.back();
  await act(() => landed);
}

type User = ReturnType<typeof userEvent.setup>;

const leave = {
  Escape: (user: User) => user.keyboard('{Escape}'),
  'the system back': () => browserBack(),
} as const;

describe('a menu or picker over a page', () => {
  // Each pattern matches the start of the accessible name of the button that opens the chooser.
  // The country button's name begins with a dial code and not with the field's label.
  it.each([
    ['the gender menu', 'Escape', /^Gender/],
    ['the gender menu', 'the system back', /^Gender/],
    ['the country menu', 'Escape', /^\+967/],
    ['the country menu', 'the system back', /^\+967/],
    ['the date picker', 'Escape', /^Birth Date/],
    ['the date picker', 'the system back', /^Birth Date/],
  ] as const)('%s closes alone on %s; the page keeps what was typed', async (_what, how, face) => {
    const user = userEvent.setup();
    const stack = openFieldsPage();
    await user.type(screen.getByLabelText('First name'), 'Huda');
    await user.click(screen.getByRole('button', { name: face }));
    expect(stack.routes.map((route) => route.kind)).toEqual(['page', 'page', 'dialog']);
    await leave[how](user);
    expect(stack.routes.map((route) => route.kind)).toEqual(['page', 'page']);
    // This input is uncontrolled, so its text lives only in the DOM element and would be lost if
    // the page had been mounted anew.
    expect(screen.getByLabelText('First name')).toHaveValue('Huda');
  });
});
