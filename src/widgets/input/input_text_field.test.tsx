/*
 * Exercises the text and password fields as a user meets them, either alone or inside a small form
 * of two linked fields. The tests type, tap and press Enter, then check which texts reach the
 * validator and the callbacks, where the focus lands and what the icon beside the box shows.
 * Completion hangs on losing the focus, so Enter and a tap into another field lead to the same
 * validation. Only the test of the typing delay replaces the real timers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshPreferences } from '../../test/local_service';
import { InputForm, type InputFormState, type Validator } from './input_form';
import { InputPasswordField, InputTextField, type TextKind } from './input_text_field';

// English is needed because the tests find the eye by its translated name.
beforeEach(() => freshPreferences({ language: 'en' }));
// Stands here and not at the end of the test that fakes the timers, so they are restored even if
// that test fails halfway.
afterEach(() => vi.useRealTimers());

/** The validation state the icon box beside a labelled input shows. */
function iconState(label: string): string | null {
  // The icon is outside the label and the input, so the search climbs to their common row first.
  // Null means that no icon was found, which differs from an icon in the 'Neutral' state.
  const row = screen.getByLabelText(label, { exact: true }).closest('.nuvela-form-row');
  return row?.querySelector('.nuvela-form-icon')?.getAttribute('data-validation') ?? null;
}

/**
 * Name passes the focus on to Secret, while Secret has no next field and lets go of it. Secret's
 * rule is fixed at four characters or more: 'abc' fails and 'se cret' passes.
 */
function TwoFields({
  onForm,
  ...props
}: {
  validator?: Validator<string>;
  onName?: (text: string) => void;
  onSecret?: (text: string) => void;
  onForm?: (state: InputFormState | null) => void;
  validateWhileTyping?: number;
}) {
  const name = useRef<HTMLInputElement>(null);
  const secret = useRef<HTMLInputElement>(null);
  return (
    <InputForm ref={onForm}>
      <InputTextField
        current={name}
        next={secret}
        label="Name"
        hint="Your name.."
        errorText="Bad name"
        validator={props.validator}
        onValueChanged={props.onName}
        validateWhileTyping={props.validateWhileTyping}
      />
      <InputPasswordField
        current={secret}
        label="Secret"
        hint="Your secret.."
        errorText="Bad secret"
        validator={(text) => (text ?? '').length >= 4}
        onValueChanged={props.onSecret}
      />
    </InputForm>
  );
}

const nameInput = () => screen.getByLabelText('Name', { exact: true }) as HTMLInputElement;
const secretInput = () => screen.getByLabelText('Secret', { exact: true }) as HTMLInputElement;
/**
 * The accessible name stays the same whether the text is hidden or shown; `aria-pressed` tells the
 * two apart.
 */
const eye = () => screen.getByRole('button', { name: 'show password' });

describe('InputTextField', () => {
  it('hands on every keystroke, then the checked text again when Enter validates it', async () => {
    const user = userEvent.setup();
    const onName = vi.fn();
    const validator = vi.fn((text: string | null) => text === 'ab');
    render(<TwoFields validator={validator} onName={onName} />);
    await user.type(nameInput(), 'ab{Enter}');
    expect(secretInput()).toHaveFocus();
    // One call for two keystrokes: the validator runs at the blur that Enter causes, not while
    // typing.
    expect(validator.mock.calls).toEqual([['ab']]);
    // The first two calls come from the keystrokes, the third from the validation that accepted
    // 'ab'.
    expect(onName.mock.calls).toEqual([['a'], ['ab'], ['ab']]);
    expect(iconState('Name')).toBe('Validated');
  });

  it('validates when the user taps into another field instead', async () => {
    const user = userEvent.setup();
    render(<TwoFields validator={() => false} />);
    await user.type(nameInput(), 'x');
    // A text the validator would refuse carries no mark as long as the focus stays in the field.
    expect(iconState('Name')).toBe('Neutral');
    await user.click(secretInput());
    expect(iconState('Name')).toBe('Invalidated');
    expect(nameInput()).toHaveAttribute('aria-invalid', 'true');
    expect(screen.getByText('Bad name')).toBeVisible();
    // The error takes the place of the hint in the line under the box.
    expect(screen.queryByText('Your name..')).toBeNull();
  });

  it('gives the form validation the unset value before any typing', async () => {
    const validator = vi.fn(() => true);
    let form: InputFormState | null = null;
    render(<TwoFields validator={validator} onForm={(state) => void (form = state)} />);
    // The ref callback has filled `form` by the time `render` returns, hence the `!`. The awaited
    // `act` lets the validation and its state changes finish before the check.
    await act(async () => void (await form!.validate()));
    // Null and not an empty string: the validator can tell a field never typed in from one that
    // was emptied.
    expect(validator.mock.calls).toEqual([[null]]);
  });

  it('keeps the green check when the text is cleared after a pass', async () => {
    const user = userEvent.setup();
    render(<TwoFields validator={() => true} />);
    await user.type(nameInput(), 'ok{Enter}');
    await user.clear(nameInput());
    // Clearing changes the text without completing the field, so the earlier verdict stands.
    expect(iconState('Name')).toBe('Validated');
    expect(screen.getByText('Your name..')).toBeVisible();
  });

  it('validates a while after the last keystroke when asked to, once for the latest text', async () => {
    // The changes are sent with `fireEvent` because user-event waits on timers between its
    // actions, and these stand still unless advanced.
    vi.useFakeTimers();
    const validator = vi.fn(() => true);
    render(<TwoFields validator={validator} validateWhileTyping={500} />);
    fireEvent.change(nameInput(), { target: { value: 'u' } });
    act(() => vi.advanceTimersByTime(400));
    fireEvent.change(nameInput(), { target: { value: 'us' } });
    act(() => vi.advanceTimersByTime(400));
    // By now 800 ms have passed since 'u' but only 400 since 'us'. Had the second change not
    // restarted the 500 ms wait, the validator would have run already.
    expect(validator).not.toHaveBeenCalled();
    // Completes the wait, 400 + 100 = 500 ms after 'us'. The async `act` also lets the
    // validation's promise settle before the icon is read.
    await act(async () => vi.advanceTimersByTime(100));
    expect(validator.mock.calls).toEqual([['us']]);
    expect(iconState('Name')).toBe('Validated');
  });

  // The columns are the kind, the `dir` prop, and the `dir` attribute while empty and after
  // typing. Null means no attribute, so an empty box of free text inherits the page's direction.
  // The last row shows the prop winning over the direction of the kind.
  it.each<[TextKind | undefined, 'rtl' | undefined, string | null, string]>([
    [undefined, undefined, null, 'auto'],
    ['text', undefined, null, 'auto'],
    ['username', undefined, 'ltr', 'ltr'],
    ['email', undefined, 'ltr', 'ltr'],
    ['username', 'rtl', 'rtl', 'rtl'],
  ])(
    'of kind %s with dir %s runs %s while empty and %s once typed in',
    (kind, dir, empty, typed) => {
      render(<InputTextField label="Field" kind={kind} dir={dir} />);
      const input = screen.getByLabelText('Field');
      expect(input.getAttribute('dir')).toBe(empty);
      fireEvent.change(input, { target: { value: 'x' } });
      expect(input.getAttribute('dir')).toBe(typed);
    },
  );

  it('refuses input beyond its limit and counts what it holds', async () => {
    const user = userEvent.setup();
    render(<InputTextField label="Short" maxLength={3} />);
    await user.type(screen.getByLabelText('Short'), 'abcd');
    expect(screen.getByLabelText('Short')).toHaveValue('abc');
    expect(screen.getByText('3/3')).toBeVisible();
  });

  it('without the icon box and without validating, as the sign-in page uses it', async () => {
    const user = userEvent.setup();
    const validator = vi.fn(() => true);
    render(
      <InputTextField label="Plain" validator={validator} autoValidate={false} withIcon={false} />,
    );
    await user.type(screen.getByLabelText('Plain'), 'x{Enter}');
    // Enter still makes the field lose the focus, but with `autoValidate` off that does not reach
    // the validator.
    expect(validator).not.toHaveBeenCalled();
    expect(document.querySelector('.nuvela-form-icon')).toBeNull();
  });
});

describe('InputPasswordField', () => {
  it('without a next field lets go of the focus on Enter and validates', async () => {
    const user = userEvent.setup();
    const onSecret = vi.fn();
    render(<TwoFields onSecret={onSecret} />);
    await user.type(secretInput(), 'abc{Enter}');
    expect(secretInput()).not.toHaveFocus();
    expect(iconState('Secret')).toBe('Invalidated');
    expect(screen.getByText('Bad secret')).toBeVisible();
    // No fourth call: 'abc' is one character short of the rule, and a refused text is not handed
    // on again.
    expect(onSecret.mock.calls).toEqual([['a'], ['ab'], ['abc']]);
  });

  it('shows and hides the text with the eye, keeping text, focus and icon', async () => {
    const user = userEvent.setup();
    render(<TwoFields />);
    await user.type(secretInput(), 'se cret{Enter}');
    // Enter has taken the focus away; this click brings it back, so that the toggles below have a
    // focus to keep.
    await user.click(secretInput());
    expect(secretInput()).toHaveAttribute('type', 'password');
    expect(secretInput()).toHaveAttribute('dir', 'ltr');
    await user.click(eye());
    expect([secretInput().type, eye().getAttribute('aria-pressed')]).toEqual(['text', 'true']);
    await user.click(eye());
    expect([secretInput().type, eye().getAttribute('aria-pressed')]).toEqual(['password', 'false']);
    expect(secretInput()).toHaveValue('se cret');
    expect(secretInput()).toHaveFocus();
    expect(iconState('Secret')).toBe('Validated');
  });

  it('refuses copy and cut only while the text is hidden', async () => {
    const user = userEvent.setup();
    render(<TwoFields />);
    await user.type(secretInput(), 'secret');
    // fireEvent reports false when the event's default was prevented.
    expect([fireEvent.copy(secretInput()), fireEvent.cut(secretInput())]).toEqual([false, false]);
    await user.click(eye());
    expect([fireEvent.copy(secretInput()), fireEvent.cut(secretInput())]).toEqual([true, true]);
  });
});
