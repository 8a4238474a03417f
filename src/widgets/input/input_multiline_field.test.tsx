/*
 * Checks the multiline box through the rendered textarea: its length limit and counter, its rows,
 * hint and direction, and what reaches the value callback and the validator. The last case wraps
 * the box in a form and validates through the form's ref, since neither typing nor losing focus
 * starts a validation here.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freshPreferences } from '../../test/local_service';
import { InputForm, type InputFormState } from './input_form';
import { InputMultilineField } from './input_multiline_field';

beforeEach(() => freshPreferences({ language: 'en' }));

const bio = () => screen.getByLabelText('Bio') as HTMLTextAreaElement;

describe('InputMultilineField', () => {
  it('takes 128 characters by default, refuses more and counts them', () => {
    const changed = vi.fn();
    render(<InputMultilineField label="Bio" onValueChanged={changed} />);
    // One change event sets the whole text at once, so the callback gets all 128 characters in a
    // single call.
    fireEvent.change(bio(), { target: { value: 'x'.repeat(128) } });
    expect(bio()).toHaveAttribute('maxlength', '128');
    expect(screen.getByText('128/128')).toBeVisible();
    expect(changed).toHaveBeenLastCalledWith('x'.repeat(128));
  });

  it('shows four lines with the hint inside the empty box, and takes free text in either direction', () => {
    render(<InputMultilineField label="Bio" hint="Write a brief introduction about yourself.." />);
    expect([bio().rows, bio().getAttribute('dir'), bio().placeholder]).toEqual([
      4,
      null,
      'Write a brief introduction about yourself..',
    ]);
    // The direction attribute is absent while the box is empty and appears once there is text.
    fireEvent.change(bio(), { target: { value: 'نبذة' } });
    expect(bio().getAttribute('dir')).toBe('auto');
  });

  it('hands on every keystroke as typed, blanks included, and never validates on its own', async () => {
    const user = userEvent.setup();
    const changed = vi.fn();
    const validator = vi.fn(() => false);
    render(<InputMultilineField label="Bio" validator={validator} onValueChanged={changed} />);
    await user.type(bio(), ' a ');
    // Takes focus off the box, so the checks below cover leaving it as well as typing.
    await user.tab();
    expect(changed.mock.calls).toEqual([[' '], [' a'], [' a ']]);
    expect(validator).not.toHaveBeenCalled();
    expect(document.querySelector('.nuvela-form-icon')).toBeNull();
  });

  it('is validated by an enclosing form, which hands the value on again', async () => {
    const user = userEvent.setup();
    const changed = vi.fn();
    let form: InputFormState | null = null;
    render(
      <InputForm ref={(state) => void (form = state)}>
        <InputMultilineField label="Bio" validator={() => true} onValueChanged={changed} />
      </InputForm>,
    );
    await user.type(bio(), 'ok');
    await act(async () => expect(await form!.validate()).toBe(true));
    // Two keystrokes give "o" and "ok"; the passing validation then hands on "ok" once more.
    expect(changed.mock.calls).toEqual([['o'], ['ok'], ['ok']]);
  });
});
