import {
  createContext,
  useContext,
  useImperativeHandle,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type Ref,
} from 'react';

export const InputFormFieldValidationState = {
  /** Never validated. */
  Neutral: 'Neutral',
  /** A validation is waiting for its validator. */
  Validating: 'Validating',
  /** The last validation passed. */
  Validated: 'Validated',
  /** The last validation failed. */
  Invalidated: 'Invalidated',
} as const;
export type InputFormFieldValidationState =
  (typeof InputFormFieldValidationState)[keyof typeof InputFormFieldValidationState];

/** Yields true when the value is valid; a validator that throws or rejects fails the value. */
export type Validator<T> = (value: T | null) => boolean | Promise<boolean>;

export interface InputFormFieldProps<T> {
  /** Every new value, and again the value that each passing validation checked. */
  onValueChanged?: (value: T | null) => void;
  validator?: Validator<T>;
  /** The field's look, built from its state at every change. */
  builder: (state: InputFormFieldState<T>) => ReactNode;
  neutralIcon?: ReactNode;
  validatedIcon?: ReactNode;
  validatingIcon?: ReactNode;
  invalidatedIcon?: ReactNode;
  /** Shown by the field's look while the field is not valid. */
  errorText?: string | null;
  /** Taken once, when the field first shows; unset (null) when absent. */
  initialValue?: T;
  /** Whether `finishedEditing` validates. */
  autoValidate?: boolean;
}

/** What a form needs of each field below it. */
export interface RegisteredField {
  /** Yields true when the field FAILED. */
  validate(): Promise<boolean>;
}

/**
 * The state of one field: its value, its validation state and whether it is valid. Only the
 * latest validation applies: one that completes after a newer one has started changes nothing
 * and yields the newer one's outcome. An answer applies only while the field still holds the
 * value it checked; one about a value edited since changes nothing, and the field checks what
 * it holds instead.
 */
export class InputFormFieldState<T> implements RegisteredField {
  private _value: T | null;
  private _validationState: InputFormFieldValidationState = InputFormFieldValidationState.Neutral;
  private _isValid = true;
  private _props: InputFormFieldProps<T>;
  private _runs = 0;
  private _latest: Promise<boolean> = Promise.resolve(false);
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(props: InputFormFieldProps<T>) {
    this._props = props;
    this._value = props.initialValue ?? null;
  }

  get value(): T | null {
    return this._value;
  }

  get validationState(): InputFormFieldValidationState {
    return this._validationState;
  }

  get isValid(): boolean {
    return this._isValid;
  }

  /** The error text while the field is not valid, else null. */
  get errorText(): string | null {
    return this._isValid ? null : (this._props.errorText ?? null);
  }

  get validationIcon(): ReactNode {
    const props = this._props;
    switch (this._validationState) {
      case InputFormFieldValidationState.Neutral:
        return props.neutralIcon ?? null;
      case InputFormFieldValidationState.Validating:
        return props.validatingIcon ?? null;
      case InputFormFieldValidationState.Validated:
        return props.validatedIcon ?? null;
      case InputFormFieldValidationState.Invalidated:
        return props.invalidatedIcon ?? null;
    }
  }

  /** Takes the latest callbacks and texts of the view; the value stays the field's own. */
  configure(props: InputFormFieldProps<T>): void {
    this._props = props;
  }

  update(newValue: T): void {
    this._value = newValue;
    this._changed();
    this._props.onValueChanged?.(newValue);
  }

  validate(): Promise<boolean> {
    const run = this._run();
    this._latest = run;
    return run;
  }

  async finishedEditing(): Promise<void> {
    if (this._props.autoValidate === true) await this.validate();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  version = (): number => this._version;

  private async _run(): Promise<boolean> {
    this._runs += 1;
    const run = this._runs;
    const checked = this._value;
    this._validationState = InputFormFieldValidationState.Validating;
    this._changed();
    let hasError = false;
    const validator = this._props.validator;
    if (validator !== undefined) {
      try {
        hasError = !(await validator(checked));
      } catch {
        hasError = true;
      }
    }
    if (run !== this._runs) return this._latest;
    if (this._value !== checked) return this.validate();
    this._isValid = !hasError;
    this._validationState = hasError
      ? InputFormFieldValidationState.Invalidated
      : InputFormFieldValidationState.Validated;
    this._changed();
    if (!hasError) this._props.onValueChanged?.(checked);
    return hasError;
  }

  private _changed(): void {
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }
}

/** The fields currently shown below one form, in the order they first showed. */
export class InputFormState {
  private readonly _fields: RegisteredField[] = [];

  get fields(): readonly RegisteredField[] {
    return this._fields;
  }

  _register(field: RegisteredField): void {
    if (!this._fields.includes(field)) this._fields.push(field);
  }

  _unregister(field: RegisteredField): void {
    const index = this._fields.indexOf(field);
    if (index >= 0) this._fields.splice(index, 1);
  }

  /**
   * Validates every field, one after the other and none skipped after a failure, so that each
   * ends showing its own outcome. Yields true when none failed.
   */
  async validate(): Promise<boolean> {
    let hasError = false;
    for (const field of [...this._fields]) {
      const failed = await field.validate();
      hasError = hasError || failed;
    }
    return !hasError;
  }
}

const _InputFormScope = createContext<InputFormState | null>(null);

/** The state of the nearest form above, or null outside any form. */
export function useInputForm(): InputFormState | null {
  return useContext(_InputFormScope);
}

export interface InputFormProps {
  children?: ReactNode;
  /** Reaches the form's state, to call `validate`. */
  ref?: Ref<InputFormState>;
}

/** A form that knows every field placed anywhere below it and can validate them all. */
export function InputForm({ children, ref }: InputFormProps) {
  const [state] = useState(() => new InputFormState());
  useImperativeHandle(ref, () => state, [state]);
  return <_InputFormScope.Provider value={state}>{children}</_InputFormScope.Provider>;
}

InputForm.of = useInputForm;

/**
 * The generic field: keeps a value, validates it, tracks the validation state, and registers
 * with the form above for as long as it is shown.
 */
export function InputFormField<T>(props: InputFormFieldProps<T>) {
  const [state] = useState(() => new InputFormFieldState<T>(props));
  // Idempotent: the texts and callbacks of this very render, read by the builder below.
  state.configure(props);
  useSyncExternalStore(state.subscribe, state.version);
  const form = useInputForm();
  useLayoutEffect(() => {
    if (form === null) return;
    form._register(state);
    return () => form._unregister(state);
  }, [form, state]);
  return <>{props.builder(state)}</>;
}
