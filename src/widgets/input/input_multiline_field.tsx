import { useId, useRef, type RefObject } from 'react';
import {
  describedBy,
  fieldIds,
  inputDirection,
  OutlinedBox,
  type TextDirection,
} from './field_decoration';
import { InputFormField, type Validator } from './input_form';
import type { FocusHandle } from './input_text_field';

export interface InputMultilineFieldProps {
  current?: RefObject<HTMLTextAreaElement | null>;
  /** Kept for a form that chains focus; completing this box moves none. */
  next?: FocusHandle;
  onValueChanged?: (text: string) => void;
  /** Runs only when an enclosing form validates. */
  validator?: Validator<string>;
  /** Kept; the box shows no error of its own. */
  errorText?: string | null;
  label?: string | null;
  /** Shown inside the empty box. */
  hint?: string | null;
  /** Lines the box shows; more scroll inside it. */
  maxLines?: number;
  /** The most characters it takes, counted under the box. */
  maxChars?: number;
  /** Free text follows what is typed unless told otherwise. */
  dir?: TextDirection;
}

/** A box for longer free text: no icon, no validation of its own. */
export function InputMultilineField(props: InputMultilineFieldProps) {
  const own = useRef<HTMLTextAreaElement>(null);
  const input = props.current ?? own;
  const base = useId();
  const ids = fieldIds(base);
  const maxLines = props.maxLines ?? 4;
  const maxChars = props.maxChars ?? 128;
  return (
    <InputFormField<string>
      validator={props.validator}
      onValueChanged={(text) => {
        if (text !== null) props.onValueChanged?.(text);
      }}
      builder={(state) => {
        const text = state.value ?? '';
        const counter = `${text.length}/${maxChars}`;
        return (
          <div className="nuvela-multiline-field">
            <OutlinedBox base={base} label={props.label} counter={counter}>
              <textarea
                id={ids.input}
                ref={input}
                className="nuvela-field-input"
                rows={maxLines}
                dir={inputDirection(props.dir ?? 'auto', text)}
                value={text}
                maxLength={maxChars}
                placeholder={props.hint ?? undefined}
                aria-describedby={describedBy(base, { line: false, counter: true })}
                enterKeyHint={maxLines === 1 ? 'done' : 'enter'}
                onChange={(event) => state.update(event.currentTarget.value)}
                onKeyDown={(event) => {
                  // One line takes no line breaks: Enter completes it instead.
                  if (maxLines !== 1 || event.key !== 'Enter' || event.nativeEvent.isComposing) {
                    return;
                  }
                  event.preventDefault();
                  event.currentTarget.blur();
                  void state.finishedEditing();
                }}
              />
            </OutlinedBox>
          </div>
        );
      }}
    />
  );
}
