// Every navigation replaces the current location: nothing is pushed, so the back key never
// returns to an earlier screen.
import { useCallback } from "react";
import { useNavigate } from "react-router";

export type Go = (location: string) => void;

export function useGo(): Go {
  const navigate = useNavigate();
  return useCallback((location: string) => void navigate(location, { replace: true }), [navigate]);
}
