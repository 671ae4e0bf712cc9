// A form text field for the remote: the arrows always leave the field (the scope moves the
// focus), and the on-screen keyboard opens only on request — Select, Enter, keypad Enter or a
// tap — never merely because the field gained focus. Typing works as usual while focused.
// While the keyboard is open, Enter is its action key and calls onSubmitted.
import { useCallback, useEffect, useId, useRef, useState, type HTMLAttributes, type KeyboardEvent } from "react";
import { scheduleAfterFrame } from "../../core/frame/afterFrame";
import { useMounted } from "../../core/frame/useMounted";
import { directionForKey, isActivateKey } from "./remoteKeys";
import { useFocusReveal } from "./focusReveal";
import { useTvFocusMover } from "./tvFocusMover";
import { useTextInput } from "./textInput";
import { useEnclosingTvForm } from "./tvForm";
import { useAutofocus } from "./useAutofocus";

export type TvKeyboardType = "text" | "email" | "number" | "phone" | "url";
export type TvTextInputAction = "next" | "done" | "go" | "search" | "send";

export interface TvTextFormFieldProps {
  value: string;
  onChange: (text: string) => void;
  label: string;
  hint?: string;
  autofillHints?: readonly string[];
  autofocus?: boolean;
  keyboardType?: TvKeyboardType;
  obscureText?: boolean;
  /**
   * Gets the input's current text when an activate key is pressed with the keyboard shown; the
   * press that opens the keyboard does not call it.
   */
  onSubmitted?: (text: string) => void;
  textInputAction?: TvTextInputAction;
  /**
   * Returns the message to show, or null when the text is valid. It runs only when the enclosing
   * form calls the registered check, so without a form it never runs.
   */
  validator?: (text: string) => string | null;
}

type InputMode = NonNullable<HTMLAttributes<HTMLInputElement>["inputMode"]>;

const inputModeByKeyboard: Readonly<Record<TvKeyboardType, InputMode>> = {
  text: "text",
  email: "email",
  number: "numeric",
  phone: "tel",
  url: "url",
};

// Autofill hint names that differ from the HTML autocomplete tokens.
const autocompleteByHint: Readonly<Record<string, string>> = {
  password: "current-password",
  newPassword: "new-password",
};

/**
 * Translates hints one by one and passes unlisted ones through: ["username", "password"] gives
 * "username current-password". No hints give undefined, which leaves the attribute out.
 */
function autocompleteFor(hints: readonly string[] | undefined): string | undefined {
  if (!hints || hints.length === 0) return undefined;
  return hints.map((hint) => autocompleteByHint[hint] ?? hint).join(" ");
}

export function TvTextFormField({
  value,
  onChange,
  label,
  hint,
  autofillHints,
  autofocus = false,
  keyboardType,
  obscureText = false,
  onSubmitted,
  textInputAction,
  validator,
}: TvTextFormFieldProps) {
  const inputRef = useRef<HTMLInputElement>(null);
  const mounted = useMounted();
  const fieldId = useId();
  const moveFocus = useTvFocusMover();
  const textInput = useTextInput();
  const form = useEnclosingTvForm();
  const reveal = useFocusReveal(inputRef, { requireFocus: true });
  const [isFocused, setFocused] = useState(false);
  const [keyboardShown, setKeyboardShown] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const keyboardInputMode = inputModeByKeyboard[keyboardType ?? "text"];
  useAutofocus(inputRef, autofocus);

  // Lets the registered check read the newest text without registering again on each keystroke.
  const latestValue = useRef(value);
  latestValue.current = value;
  useEffect(() => {
    if (!form || !validator) return undefined;
    // What register returns becomes the effect's cleanup, run before a changed form or validator
    // registers anew and on unmount.
    return form.register(() => {
      const message = validator(latestValue.current);
      // The message stays until the next check; typing alone does not clear it.
      setErrorText(message);
      return message === null;
    });
  }, [form, validator]);

  const showKeyboard = useCallback(() => {
    const input = inputRef.current;
    if (!input) return;
    if (input.ownerDocument.activeElement !== input) input.focus();
    scheduleAfterFrame(() => {
      // The focus may have moved on during the frame. Going on would set keyboardShown after the
      // blur had reset it, so the next Enter would submit instead of opening the keyboard.
      if (!mounted.current || input.ownerDocument.activeElement !== input) return;
      // the input mode must be set before the keyboard is asked for
      input.inputMode = keyboardInputMode;
      // The state reaches the DOM only with a later render, hence the direct assignment above; it
      // keeps the rendered mode in step and turns the next activate key into a submit.
      setKeyboardShown(true);
      textInput.show();
    });
  }, [keyboardInputMode, mounted, textInput]);

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    const direction = directionForKey(event.key);
    if (direction) {
      // Keeps the caret from moving. The remote scope ignores arrows pressed in a text entry, so
      // the field has to call the mover itself.
      event.preventDefault();
      event.stopPropagation();
      moveFocus(direction);
      return;
    }
    if (!isActivateKey(event)) return;
    event.preventDefault();
    event.stopPropagation();
    // The first Enter opens the keyboard and the second submits. Both are stopped here, so neither
    // triggers the browser's own form submission.
    if (keyboardShown) onSubmitted?.(event.currentTarget.value);
    else showKeyboard();
  };

  // The hint is passed as placeholder only while this is true, so an empty, unfocused field shows
  // its label alone.
  const floating = isFocused || value.length > 0;
  const errorId = `${fieldId}-error`;
  return (
    <div
      className="tv-text-field"
      data-focused={isFocused || undefined}
      data-floating={floating || undefined}
      data-invalid={errorText !== null || undefined}
    >
      <div className="tv-text-field__box">
        <label className="tv-text-field__label" htmlFor={fieldId}>
          {label}
        </label>
        <input
          ref={inputRef}
          id={fieldId}
          className="tv-text-field__input text-body-large"
          type={obscureText ? "password" : "text"}
          value={value}
          placeholder={floating ? hint : undefined}
          inputMode={keyboardShown ? keyboardInputMode : "none"}
          enterKeyHint={textInputAction}
          autoComplete={autocompleteFor(autofillHints)}
          aria-invalid={errorText !== null}
          aria-describedby={errorText !== null ? errorId : undefined}
          {...{ virtualkeyboardpolicy: "manual" }}
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={onKeyDown}
          onClick={showKeyboard}
          onFocus={() => {
            setFocused(true);
            reveal();
          }}
          onBlur={() => {
            setFocused(false);
            // Returns the input mode to "none", so coming back with the arrows does not raise the
            // keyboard and the next Enter opens it again.
            setKeyboardShown(false);
          }}
        />
      </div>
      {errorText !== null && (
        <div id={errorId} className="tv-text-field__error text-body-small" role="alert">
          {errorText}
        </div>
      )}
    </div>
  );
}
