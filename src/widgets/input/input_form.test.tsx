/*
 * Pins down how a form and its fields validate: the order of the checks, the outcome, the look of
 * each state, the values handed on and what happens when checks overlap. `Probe` publishes its
 * field's state object by name while it renders, so tests drive a field through `field` and read
 * its look through `shown`. Promises settled by hand hold a validator open until the test decides
 * its answer. The two kinds of `validate` answer in opposite senses: a form yields true when all
 * passed, a field yields true when it failed.
 */
import { act, render, screen } from '@testing-library/react';
import { createRef, StrictMode, useState, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import {
  InputForm,
  InputFormField,
  InputFormFieldValidationState as State,
  InputFormState,
  type InputFormFieldState,
  type Validator,
} from './input_form';

/** A promise the test settles by hand, so validations can end in any order. */
function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before they are
  // returned; the "!" tells the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A different text for each state lets plain text content reveal which icon is shown.
 */
const ICONS = {
  neutralIcon: <span>neutral</span>,
  validatingIcon: <span>validating</span>,
  validatedIcon: <span>green check</span>,
  invalidatedIcon: <span>red mark</span>,
};

/**
 * Shared by all tests and not cleared between them. Rendering a probe replaces the entry of its
 * name, so a lookup is good only for names the current test has rendered.
 */
const states = new Map<string, InputFormFieldState<string>>();

/** A field whose look shows its icon and error text, and whose state the test can drive. */
function Probe(props: {
  name: string;
  validator?: Validator<string>;
  onValueChanged?: (value: string | null) => void;
  initialValue?: string;
  autoValidate?: boolean;
  /**
   * Only an explicit false leaves the icons out; when omitted, the field gets all four.
   */
  icons?: boolean;
}) {
  return (
    <InputFormField<string>
      {...(props.icons === false ? {} : ICONS)}
      validator={props.validator}
      onValueChanged={props.onValueChanged}
      initialValue={props.initialValue}
      autoValidate={props.autoValidate}
      errorText={`${props.name} is wrong`}
      builder={(state) => {
        // Runs during rendering, so the state can be used as soon as the render call returns.
        states.set(props.name, state);
        return (
          <div data-testid={props.name}>
            <span>{state.validationIcon}</span>
            <span>{state.errorText}</span>
          </div>
        );
      }}
    />
  );
}

/**
 * Icon and error text are joined without a space: "red mark" and "first is wrong" read as "red
 * markfirst is wrong".
 */
const shown = (name: string) => screen.getByTestId(name).textContent;
const field = (name: string) => states.get(name)!;

/**
 * StrictMode makes React repeat renders and effects in development, so a field that registered
 * twice, or failed to register again after the repeated cleanup, would show up in these tests.
 * `rebuild` renders over the mounted form rather than mounting a new one.
 */
function renderForm(children: ReactNode) {
  const form = createRef<InputFormState>();
  const tree = () => (
    <StrictMode>
      <InputForm ref={form}>{children}</InputForm>
    </StrictMode>
  );
  const view = render(tree());
  return { form: () => form.current!, rebuild: () => view.rerender(tree()) };
}

describe('InputFormState.validate', () => {
  it('validates every field in order, each after the one before, and goes on after a failure', async () => {
    const log: string[] = [];
    // A step is stored when its validator starts, so settling "second" before the form has reached
    // it would fail on the missing entry.
    const pending = new Map<string, ReturnType<typeof deferred<boolean>>>();
    const validator = (name: string) => (value: string | null) => {
      log.push(`start ${name} ${value}`);
      const step = deferred<boolean>();
      pending.set(name, step);
      // `finally` logs the end and passes the verdict through unchanged.
      return step.promise.finally(() => log.push(`end ${name}`));
    };
    // Shared by the three fields, so its calls also show the order in which values are handed on.
    const changed = vi.fn();
    const { form } = renderForm(
      <div>
        <Probe
          name="first"
          initialValue="a"
          validator={validator('first')}
          onValueChanged={changed}
        />
        <section>
          <Probe
            name="second"
            initialValue="b"
            validator={validator('second')}
            onValueChanged={changed}
          />
        </section>
        <Probe
          name="third"
          initialValue="c"
          validator={validator('third')}
          onValueChanged={changed}
        />
      </div>,
    );

    let outcome: boolean | undefined;
    // `validate` cannot finish until the steps below are settled. `void` keeps its promise from
    // act, which would otherwise be given something to wait for.
    act(
      () =>
        void form()
          .validate()
          .then((value) => (outcome = value)),
    );
    expect(log).toEqual(['start first a']);
    // The async act lets the promise callbacks run, so the form has moved on to the next field by
    // the time the log is read.
    await act(async () => pending.get('first')!.resolve(false));
    expect(log).toEqual(['start first a', 'end first', 'start second b']);
    await act(async () => pending.get('second')!.resolve(true));
    await act(async () => pending.get('third')!.resolve(true));

    // One failure decides the outcome, even though the two later fields pass.
    expect(outcome).toBe(false);
    expect(log).toEqual([
      'start first a',
      'end first',
      'start second b',
      'end second',
      'start third c',
      'end third',
    ]);
    expect([shown('first'), shown('second'), shown('third')]).toEqual([
      'red markfirst is wrong',
      'green check',
      'green check',
    ]);
    // "a" is missing because its field failed; a value is handed on by a validation only when it
    // passes.
    expect(changed.mock.calls).toEqual([['b'], ['c']]);
  });

  it.each([
    { when: 'all pass', verdicts: [true, true], expected: true },
    { when: 'the last fails', verdicts: [true, false], expected: false },
  ])('yields $expected when $when', async ({ verdicts, expected }) => {
    const { form } = renderForm(
      <>
        <Probe name="one" validator={() => verdicts[0]} />
        <Probe name="two" validator={() => verdicts[1]} />
      </>,
    );
    await act(async () => expect(await form().validate()).toBe(expected));
  });

  it('yields true at once with no fields', async () => {
    const { form } = renderForm(<p>nothing to fill in</p>);
    expect(await form().validate()).toBe(true);
  });

  it('keeps a field built many times once, at its first place, and puts one shown again last', () => {
    function Toggle() {
      const [showFirst, setShowFirst] = useState(true);
      return (
        <>
          {showFirst ? <Probe name="first" /> : null}
          <Probe name="second" />
          <button onClick={() => setShowFirst((value) => !value)}>toggle</button>
        </>
      );
    }
    const { form, rebuild } = renderForm(<Toggle />);
    // Finds each registered field's name by object identity, so the form has to list the very
    // state objects that the builders receive. The hidden probe's entry stays in the map but does
    // no harm, as the order comes from `form().fields`.
    const order = () =>
      form().fields.map((registered) => [...states].find(([, state]) => state === registered)?.[0]);
    expect(order()).toEqual(['first', 'second']);
    rebuild();
    rebuild();
    expect(order()).toEqual(['first', 'second']);

    act(() => screen.getByRole('button', { name: 'toggle' }).click());
    expect(order()).toEqual(['second']);
    act(() => screen.getByRole('button', { name: 'toggle' }).click());
    // "first" is drawn above "second" again but comes last in the list: the order follows
    // registration, not the position on the page.
    expect(order()).toEqual(['second', 'first']);
  });
});

describe('a field', () => {
  it('without a validator passes, shows the check and hands on its value', async () => {
    const changed = vi.fn();
    renderForm(<Probe name="plain" initialValue="kept" onValueChanged={changed} />);
    let failed: boolean | undefined;
    // False means no failure here, the reverse of what the form's `validate` returns.
    await act(async () => void (failed = await field('plain').validate()));
    expect(failed).toBe(false);
    expect(shown('plain')).toBe('green check');
    expect(changed.mock.calls).toEqual([['kept']]);
  });

  it('never edited hands its unset value to the validator', async () => {
    const validator = vi.fn(() => true);
    renderForm(<Probe name="empty" validator={validator} />);
    await act(() => field('empty').validate());
    // An unset value arrives as null, not as undefined or an empty string.
    expect(validator.mock.calls).toEqual([[null]]);
  });

  // Covers both ways a validator can break: an exception before any promise exists, and a promise
  // that rejects. Either one has to count as a failed check, with `validate` still resolving
  // instead of rejecting.
  it.each<[string, Validator<string>]>([
    [
      'throws',
      () => {
        throw new Error('no answer');
      },
    ],
    ['rejects', () => Promise.reject(new Error('no answer'))],
  ])('fails when its validator %s', async (_case, validator) => {
    const changed = vi.fn();
    renderForm(
      <Probe name="broken" initialValue="x" validator={validator} onValueChanged={changed} />,
    );
    await act(async () => expect(await field('broken').validate()).toBe(true));
    expect(shown('broken')).toBe('red markbroken is wrong');
    expect(changed).not.toHaveBeenCalled();
  });

  it.each<[string, boolean, string]>([
    ['a failed', false, 'red markname is wrong'],
    ['a passed', true, 'green check'],
  ])('keeps the look of %s validation while it is edited', async (_case, verdict, look) => {
    const changed = vi.fn();
    renderForm(<Probe name="name" validator={() => verdict} onValueChanged={changed} />);
    await act(() => field('name').validate());
    // In the passing case the validation has already handed on the unset value; clearing leaves
    // just the calls made by the edits.
    changed.mockClear();
    act(() => field('name').update('typed'));
    act(() => field('name').update(''));
    expect(shown('name')).toBe(look);
    // Text typed and deleted again leaves an empty string, which differs from the null of a field
    // that was never edited.
    expect(field('name').value).toBe('');
    // Edits are handed on at once, whatever the last verdict was, so the callback also receives
    // values that no check has passed.
    expect(changed.mock.calls).toEqual([['typed'], ['']]);
  });

  it('shows the icon of each state, and an empty box where none is given', async () => {
    const step = deferred<boolean>();
    renderForm(
      <>
        <Probe name="iconic" validator={() => step.promise} />
        <Probe name="bare" icons={false} validator={() => false} />
      </>,
    );
    expect([field('iconic').validationState, shown('iconic')]).toEqual([State.Neutral, 'neutral']);
    // The step is still open, so the promise is dropped instead of awaited; awaiting it here would
    // hang the test.
    act(() => void field('iconic').validate());
    expect([field('iconic').validationState, shown('iconic')]).toEqual([
      State.Validating,
      'validating',
    ]);
    await act(async () => step.resolve(true));
    expect([field('iconic').validationState, shown('iconic')]).toEqual([
      State.Validated,
      'green check',
    ]);
    await act(() => field('bare').validate());
    // Without icons, the error text is all that remains of the look.
    expect([field('bare').validationState, shown('bare')]).toEqual([
      State.Invalidated,
      'bare is wrong',
    ]);
  });

  it.each<[boolean, boolean]>([
    [true, true],
    [false, false],
  ])('with autoValidate %s validates when finished: %s', async (autoValidate, validates) => {
    const validator = vi.fn(() => false);
    renderForm(<Probe name="auto" validator={validator} autoValidate={autoValidate} />);
    await act(() => field('auto').finishedEditing());
    // `finishedEditing` starts a check only with `autoValidate`; without it the validator stays
    // uncalled and the state neutral.
    expect(validator).toHaveBeenCalledTimes(validates ? 1 : 0);
    expect(field('auto').validationState).toBe(validates ? State.Invalidated : State.Neutral);
  });

  it('outside any form registers nowhere and still validates when finished', async () => {
    // Uses the plain render, with no InputForm around the probe, so the field has no form to
    // register with.
    render(<Probe name="alone" validator={() => false} autoValidate />);
    await act(() => field('alone').finishedEditing());
    expect(shown('alone')).toBe('red markalone is wrong');
  });
});

describe('overlapping validations of one field', () => {
  it.each<[string, boolean, boolean]>([
    ['an older pass after a newer failure', true, false],
    ['an older failure after a newer pass', false, true],
  ])('apply only the newest: %s', async (_case, olderVerdict, newerVerdict) => {
    const steps = [deferred<boolean>(), deferred<boolean>()];
    const checked: (string | null)[] = [];
    const changed = vi.fn();
    renderForm(
      <Probe
        name="checked"
        validator={(value) => {
          checked.push(value);
          // The value is pushed first, so the first call reads steps[0] and the second steps[1]; a
          // third would find no step and fail.
          return steps[checked.length - 1].promise;
        }}
        onValueChanged={changed}
      />,
    );
    act(() => field('checked').update('ab'));
    let older: Promise<boolean> | undefined;
    act(() => void (older = field('checked').validate()));
    act(() => field('checked').update('abc'));
    let newer: Promise<boolean> | undefined;
    act(() => void (newer = field('checked').validate()));
    // The two edits have already called the mock; what follows should show only what the
    // validations hand on.
    changed.mockClear();

    // The newer check is answered first and the older one last, so a field that simply applied
    // each answer as it came would end with the older verdict.
    await act(async () => steps[1].resolve(newerVerdict));
    await act(async () => steps[0].resolve(olderVerdict));

    expect(checked).toEqual(['ab', 'abc']);
    const look = newerVerdict ? 'green check' : 'red markchecked is wrong';
    expect(shown('checked')).toBe(look);
    expect(field('checked').isValid).toBe(newerVerdict);
    // Both callers learn the newest outcome.
    expect([await older, await newer]).toEqual([!newerVerdict, !newerVerdict]);
    // With a newer pass, "abc" is handed on once; with a newer failure nothing is, although the
    // older check passed.
    expect(changed.mock.calls).toEqual(newerVerdict ? [['abc']] : []);
  });

  // "abc" is checked, "-x" is typed before the answer comes: the answer is about a value the
  // field no longer holds, so it shows nothing and hands nothing on; the field checks again.
  it.each<[string, boolean, boolean]>([
    ['a pass', true, false],
    ['a failure', false, true],
  ])(
    'drops %s about a value the field no longer holds and checks what it holds',
    async (_c, stale, fresh) => {
      const steps = [deferred<boolean>(), deferred<boolean>()];
      const checked: (string | null)[] = [];
      const changed = vi.fn();
      renderForm(
        <Probe
          name="typed"
          validator={(value) => {
            checked.push(value);
            return steps[checked.length - 1].promise;
          }}
          onValueChanged={changed}
        />,
      );
      act(() => field('typed').update('abc'));
      let outcome: Promise<boolean> | undefined;
      // The test's only call to `validate`; the second check has to be started by the field
      // itself.
      act(() => void (outcome = field('typed').validate()));
      act(() => field('typed').update('abc-x'));
      changed.mockClear();

      await act(async () => steps[0].resolve(stale));
      // The first answer is in but not shown: the field goes straight on to check "abc-x" and
      // stays busy until that answer comes.
      expect(shown('typed')).toBe('validating');
      expect(changed).not.toHaveBeenCalled();
      expect(checked).toEqual(['abc', 'abc-x']);

      await act(async () => steps[1].resolve(fresh));
      expect(shown('typed')).toBe(fresh ? 'green check' : 'red marktyped is wrong');
      expect(changed.mock.calls).toEqual(fresh ? [['abc-x']] : []);
      // The caller of the first check learns about the value the field holds.
      expect(await outcome).toBe(!fresh);
    },
  );

  it('stays busy while the newest is still under way', async () => {
    const steps = [deferred<boolean>(), deferred<boolean>()];
    let calls = 0;
    // Each call takes the next step. The value does not change between the two calls, so a newer
    // check replaces an older one even when both are about the same value.
    renderForm(<Probe name="busy" validator={() => steps[calls++].promise} />);
    act(() => void field('busy').validate());
    act(() => void field('busy').validate());
    await act(async () => steps[0].resolve(true));
    // The older pass must not show the check mark while the newer answer is still open, since that
    // answer turns out to be a failure.
    expect(shown('busy')).toBe('validating');
    await act(async () => steps[1].resolve(false));
    expect(shown('busy')).toBe('red markbusy is wrong');
  });
});
