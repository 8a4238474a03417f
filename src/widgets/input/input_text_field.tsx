import { IonIcon } from '@ionic/react';
import { eye, eyeOff } from 'ionicons/icons';
import {
  useEffect,
  useId,
  useRef,
  useState,
  type ClipboardEvent,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { useLocalizations } from '../../localization/localizations_context';
import {
  describedBy,
  FieldRow,
  fieldIds,
  inputDirection,
  OutlinedBox,
  standardIcons,
  type TextDirection,
} from './field_decoration';
import { InputFormField, type InputFormFieldState, type Validator } from './input_form';

/** A focus handle: the input it points at takes the focus. */
export type FocusHandle = RefObject<HTMLElement | null>;

/** What is typed decides the keyboard, the direction and the helpers the input offers. */
export type TextKind = 'text' | 'username' | 'email';

export interface InputTextFieldProps {
  /** This field's input. */
  current?: RefObject<HTMLInputElement | null>;
  /** Takes the focus when this field is completed; without it the field just lets go. */
  next?: FocusHandle;
  onValueChanged?: (text: string) => void;
  validator?: Validator<string>;
  errorText?: string | null;
  label?: string | null;
  /** The guidance line under the box. */
  hint?: string | null;
  /** Shown inside the empty box. */
  placeholder?: string | null;
  /** User names and e-mail addresses run left to right; other text follows what is typed. */
  kind?: TextKind;
  /** Overrides the direction that `kind` gives. */
  dir?: TextDirection;
  /** Refuses input beyond this many characters and shows the count. */
  maxLength?: number;
  autoComplete?: string;
  /** Whether completing the field validates it; true unless told otherwise. */
  autoValidate?: boolean;
  /** Validates this long after the last keystroke as well, for checks worth seeing early. */
  validateWhileTyping?: number;
  /** Whether the validation icon stands beside the box; true unless told otherwise. */
  withIcon?: boolean;
}

export interface InputPasswordFieldProps extends Omit<InputTextFieldProps, 'kind' | 'maxLength'> {
  /**
   * What the eye shows: the state of the text (struck through while hidden), or the action a
   * tap takes (open while hidden).
   */
  toggleIcon?: 'state' | 'action';
}

const KIND_DIRECTION: Record<TextKind, TextDirection> = {
  text: 'auto',
  username: 'ltr',
  email: 'ltr',
};

/** Typing helpers that only get in the way of names and addresses typed exactly. */
const EXACT_TEXT = {
  autoCapitalize: 'none',
  autoCorrect: 'off',
  spellCheck: false,
} as const;

/**
 * The keyboard's completion action: the focus moves on (or leaves), and losing it completes the
 * field, so a tap into another field completes it just the same. `changed` restarts the wait
 * of a field that also validates while typing.
 */
export function useCompletion<T>(
  state: InputFormFieldState<T>,
  current: RefObject<HTMLInputElement | null>,
  next: FocusHandle | undefined,
  validateWhileTyping: number | undefined,
) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const stopTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => stopTimer, []);

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    const target = next?.current ?? null;
    if (target !== null) target.focus();
    else current.current?.blur();
  };
  const onBlur = () => {
    stopTimer();
    void state.finishedEditing();
  };
  const changed = () => {
    if (validateWhileTyping === undefined) return;
    stopTimer();
    timer.current = setTimeout(() => {
      timer.current = null;
      void state.finishedEditing();
    }, validateWhileTyping);
  };
  return { onKeyDown, onBlur, changed };
}

interface TextInputViewProps extends InputTextFieldProps {
  state: InputFormFieldState<string>;
  type: 'text' | 'password';
  inputMode?: 'text' | 'email';
  exact: boolean;
  direction: TextDirection;
  trailing?: ReactNode;
  /** The base of the element ids, when the caller needs to point at the input. */
  base?: string;
  onClipboard?: (event: ClipboardEvent<HTMLInputElement>) => void;
  inputRef: RefObject<HTMLInputElement | null>;
}

function TextInputView(props: TextInputViewProps) {
  const ownBase = useId();
  const base = props.base ?? ownBase;
  const ids = fieldIds(base);
  const { state, inputRef } = props;
  const completion = useCompletion(state, inputRef, props.next, props.validateWhileTyping);
  const text = state.value ?? '';
  const errorText = state.errorText;
  const counter = props.maxLength === undefined ? null : `${text.length}/${props.maxLength}`;
  const line = (errorText ?? props.hint ?? null) !== null;
  return (
    <FieldRow state={state} withIcon={props.withIcon ?? true}>
      <OutlinedBox
        base={base}
        label={props.label}
        hint={props.hint}
        errorText={errorText}
        counter={counter}
      >
        <input
          id={ids.input}
          ref={inputRef}
          className="nuvela-field-input"
          type={props.type}
          inputMode={props.inputMode}
          dir={inputDirection(props.direction, text)}
          value={text}
          maxLength={props.maxLength}
          placeholder={props.placeholder ?? undefined}
          aria-invalid={state.isValid ? undefined : true}
          aria-describedby={describedBy(base, { line, counter: counter !== null })}
          autoComplete={props.autoComplete}
          {...(props.exact ? EXACT_TEXT : {})}
          enterKeyHint={props.next === undefined ? 'done' : 'next'}
          onChange={(event) => {
            state.update(event.currentTarget.value);
            completion.changed();
          }}
          onKeyDown={completion.onKeyDown}
          onBlur={completion.onBlur}
          onCopy={props.onClipboard}
          onCut={props.onClipboard}
        />
        {props.trailing}
      </OutlinedBox>
    </FieldRow>
  );
}

/** Whether the field hands on a text: a never-typed field has none to hand on. */
function handOn(onValueChanged: ((text: string) => void) | undefined) {
  return (value: string | null) => {
    if (value !== null) onValueChanged?.(value);
  };
}

/** The kit's single-line text field. */
export function InputTextField(props: InputTextFieldProps) {
  const own = useRef<HTMLInputElement>(null);
  const kind = props.kind ?? 'text';
  return (
    <InputFormField<string>
      {...standardIcons}
      validator={props.validator}
      onValueChanged={handOn(props.onValueChanged)}
      errorText={props.errorText}
      autoValidate={props.autoValidate ?? true}
      builder={(state) => (
        <TextInputView
          {...props}
          state={state}
          type="text"
          inputMode={kind === 'email' ? 'email' : 'text'}
          exact={kind !== 'text'}
          direction={props.dir ?? KIND_DIRECTION[kind]}
          inputRef={props.current ?? own}
        />
      )}
    />
  );
}

/** The kit's password field: hidden text, an eye that shows it, no copying while hidden. */
export function InputPasswordField(props: InputPasswordFieldProps) {
  const own = useRef<HTMLInputElement>(null);
  const [obscured, setObscured] = useState(true);
  const localizations = useLocalizations();
  const inputRef = props.current ?? own;
  const base = useId();
  const shownIcon = (props.toggleIcon ?? 'state') === 'state' ? [eyeOff, eye] : [eye, eyeOff];
  // A hidden password may be pasted and selected, never copied or cut.
  const guardHidden = (event: ClipboardEvent<HTMLInputElement>) => {
    if (obscured) event.preventDefault();
  };
  const toggle = (
    <button
      type="button"
      className="nuvela-field-toggle"
      aria-label={localizations.get('showPassword') ?? undefined}
      aria-pressed={!obscured}
      aria-controls={fieldIds(base).input}
      // Keeps the focus where it is, so typing goes on after a toggle.
      onMouseDown={(event) => event.preventDefault()}
      onClick={() => setObscured((value) => !value)}
    >
      <IonIcon icon={obscured ? shownIcon[0] : shownIcon[1]} aria-hidden="true" />
    </button>
  );
  return (
    <InputFormField<string>
      {...standardIcons}
      validator={props.validator}
      onValueChanged={handOn(props.onValueChanged)}
      errorText={props.errorText}
      autoValidate={props.autoValidate ?? true}
      builder={(state) => (
        <TextInputView
          {...props}
          base={base}
          state={state}
          type={obscured ? 'password' : 'text'}
          exact
          direction={props.dir ?? 'ltr'}
          trailing={toggle}
          onClipboard={guardHidden}
          inputRef={inputRef}
        />
      )}
    />
  );
}
