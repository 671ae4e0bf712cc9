// Form validation for TvTextFormField: validate() runs every field's validator and shows each
// message under its field; messages stay until the next validate(), as nothing validates by itself.
import { createContext, useContext, useState, type FormEvent, type ReactNode } from "react";

type FieldValidation = () => boolean;

export class TvFormState {
  private readonly fields = new Set<FieldValidation>();

  register(validate: FieldValidation): () => void {
    this.fields.add(validate);
    return () => this.fields.delete(validate);
  }

  /** true when every field is valid; every field runs, so every message shows */
  validate(): boolean {
    let valid = true;
    for (const validate of this.fields) valid = validate() && valid;
    return valid;
  }
}

const TvFormContext = createContext<TvFormState | null>(null);

export function useTvForm(): TvFormState {
  return useState(() => new TvFormState())[0];
}

export function useEnclosingTvForm(): TvFormState | null {
  return useContext(TvFormContext);
}

export interface TvFormProps {
  form: TvFormState;
  children?: ReactNode;
  className?: string;
}

const keepOnPage = (event: FormEvent) => event.preventDefault();

export function TvForm({ form, children, className }: TvFormProps) {
  return (
    <TvFormContext.Provider value={form}>
      <form className={className} noValidate onSubmit={keepOnPage}>
        {children}
      </form>
    </TvFormContext.Provider>
  );
}
