// Lets a control inside a TvRemoteScope ask the scope to move the focus (a text field leaves
// itself this way, since the scope's own move commands leave text fields alone).
import { createContext, useContext } from "react";
import type { FocusDirection } from "./remoteKeys";

export type FocusMover = (direction: FocusDirection) => void;

const ignoreMove: FocusMover = () => {};

export const TvFocusMoverContext = createContext<FocusMover>(ignoreMove);

export function useTvFocusMover(): FocusMover {
  return useContext(TvFocusMoverContext);
}
