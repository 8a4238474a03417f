/*
 * Exercises the phone field inside a form and a navigator as a user would: typing digits, opening
 * the country menu, choosing from it or leaving it. Several cases compare what the value callback
 * and the validator receive, which is the dial code joined to the digits, or null for a number not
 * yet edited. Others follow the route stack to see that the menu closes, and check the marked
 * entry, the focus and the input's attributes.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationStack } from '../../app/navigation_stack';
import { Navigator } from '../../app/navigator';
import { localizedValues } from '../../localization/nuvela_localizations';
import { freshPreferences } from '../../test/local_service';
import { InputForm, type InputFormState } from './input_form';
import { countryItems, InputPhoneField } from './input_phone_field';

beforeEach(() => freshPreferences({ language: 'en' }));

/**
 * Shows the page as the first route of a navigation stack, because the country menu opens through
 * the navigator; the returned stack lets a case count the routes.
 */
function renderPage(page: ReactNode) {
  const stack = new NavigationStack({ '/AppHome': () => page }, '/AppHome');
  render(<Navigator stack={stack} />);
  return stack;
}

function renderPhone() {
  const onValueChanged = vi.fn();
  const validator = vi.fn(() => true);
  let form: InputFormState | null = null;
  const stack = renderPage(
    <InputForm ref={(state) => void (form = state)}>
      <InputPhoneField label="Phone number" validator={validator} onValueChanged={onValueChanged} />
    </InputForm>,
  );
  // The form is handed out as a function so that the variable is read when called, after the ref
  // has filled it.
  return { onValueChanged, validator, form: () => form!, stack };
}

const number = () => screen.getByLabelText('Phone number');
/**
 * Matches a name that starts with a plus and digits, such as "+967Yemen", so it finds the button
 * whichever country is chosen.
 */
const countryButton = () => screen.getByRole('button', { name: /^\+\d+/ });

async function chooseCountry(user: ReturnType<typeof userEvent.setup>, name: string) {
  await user.click(countryButton());
  // An entry's name runs straight into its dial code, as in "Egypt+20"; the anchored start and the
  // plus make the whole country name match.
  await user.click(screen.getByRole('menuitemradio', { name: new RegExp(`^${name}\\+`) }));
}

describe('InputPhoneField', () => {
  it.each<[string, string | null, string, string[]]>([
    ['the default country', null, '71', ['+9677', '+96771']],
    ['Egypt chosen first', 'Egypt', '1', ['+201']],
    ['the United States chosen first', 'United States of America', '55', ['+15', '+155']],
    ['Turkey chosen first', 'Turkey', '5', ['+905']],
  ])('hands on the dial code and the digits with %s', async (_case, country, digits, values) => {
    const user = userEvent.setup();
    const { onValueChanged } = renderPhone();
    if (country !== null) await chooseCountry(user, country);
    expect(onValueChanged).not.toHaveBeenCalled();
    await user.type(number(), digits);
    // Each keystroke hands on one whole value: "71" under the default country gives "+9677", then
    // "+96771".
    expect(onValueChanged.mock.calls.map(([value]) => value)).toEqual(values);
  });

  it('moves typed digits to a country chosen afterwards and checks them again', async () => {
    const user = userEvent.setup();
    const { onValueChanged, validator } = renderPhone();
    await user.type(number(), '12345');
    await chooseCountry(user, 'Saudi Arabia');
    expect(onValueChanged).toHaveBeenLastCalledWith('+96612345');
    expect(validator).toHaveBeenLastCalledWith('+96612345');
    expect(countryButton()).toHaveTextContent('+966Saudi Arabia');
    expect(number()).toHaveValue('12345');
  });

  it('hands on the bare dial code once every digit is deleted', async () => {
    const user = userEvent.setup();
    const { onValueChanged } = renderPhone();
    await user.type(number(), '7');
    // Clearing is an edit to empty text, not a return to unset, so the dial code still goes out.
    await user.clear(number());
    expect(onValueChanged).toHaveBeenLastCalledWith('+967');
  });

  it('gives the form validation the unset value before any edit, whatever the country', async () => {
    const user = userEvent.setup();
    const { validator, form } = renderPhone();
    await chooseCountry(user, 'Oman');
    await act(async () => void (await form().validate()));
    // A single call with null shows that choosing Oman neither set a value nor started a
    // validation.
    expect(validator.mock.calls).toEqual([[null]]);
  });

  it('lists the 23 countries in order with the current one marked, and a second choice of it changes nothing', async () => {
    const user = userEvent.setup();
    const { onValueChanged, stack } = renderPhone();
    await user.type(number(), '7');
    await user.click(countryButton());
    // Forgets the calls made so far, so the check further down sees only what the second choice
    // causes.
    onValueChanged.mockClear();
    const items = within(screen.getByRole('menu')).getAllByRole('menuitemradio');
    const en = localizedValues.en;
    expect(items.map((item) => item.textContent)).toEqual(
      Object.values(countryItems).map((row) => `${en[row.code]}${row.value}`),
    );
    expect(items.filter((item) => item.getAttribute('aria-checked') === 'true')).toEqual([
      items[0],
    ]);
    expect(items[0]).toHaveFocus();
    await user.click(items[0]);
    // One route left means that the menu has gone and the page remains.
    expect(stack.routes).toHaveLength(1);
    expect(onValueChanged).not.toHaveBeenCalled();
    expect(countryButton()).toHaveTextContent('+967Yemen');
  });

  it('keeps the country when the menu is left by a tap outside', async () => {
    const user = userEvent.setup();
    const { stack } = renderPhone();
    await user.click(countryButton());
    await user.click(screen.getByTestId('dialog-barrier'));
    expect(stack.routes).toHaveLength(1);
    expect(countryButton()).toHaveTextContent('+967Yemen');
    expect(countryButton()).toHaveFocus();
  });

  it('takes the number left to right', () => {
    renderPhone();
    expect(number()).toHaveAttribute('dir', 'ltr');
    expect(number()).toHaveAttribute('inputmode', 'numeric');
  });
});
