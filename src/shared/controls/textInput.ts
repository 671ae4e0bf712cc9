// The platform's text-input method "TextInput.show": opens the on-screen keyboard for the field
// that holds the input. In Chromium this is the VirtualKeyboard API; without one (a TV with a
// hardware keyboard or remote only) the call is ignored, as an unanswered platform call is.
import { createContext, useContext } from "react";

export interface TextInputMethod {
  show(): void;
}

interface VirtualKeyboardNavigator {
  virtualKeyboard?: { show(): void };
}

export const browserTextInput: TextInputMethod = {
  show() {
    (navigator as Navigator & VirtualKeyboardNavigator).virtualKeyboard?.show();
  },
};

export const TextInputContext = createContext<TextInputMethod>(browserTextInput);

export function useTextInput(): TextInputMethod {
  return useContext(TextInputContext);
}
