import type { ReactNode } from 'react';
import { createContext, useContext, useEffect, useMemo, useRef } from 'react';

export interface FormField {
  /** Runs the field's check and shows its message; true when the field is valid. */
  validate(): boolean;
  focus(): void;
}

/** The fields of one form, in the order they appear. */
export class FormState {
  private readonly fields: FormField[] = [];

  /** Checks every field (each shows its own message); true when all are valid. */
  validate(): boolean {
    let valid = true;
    for (const f of this.fields) valid = f.validate() && valid;
    return valid;
  }

  /**
   * Checks every field as `validate` does; when one is wrong, the focus goes to the first of them,
   * which brings it into view on a form longer than the screen.
   */
  validateToFirstError(): boolean {
    const wrong = this.fields.filter((f) => !f.validate());
    wrong[0]?.focus();
    return wrong.length === 0;
  }

  /** Moves the focus on to the field after this one, as a keyboard's "next" key does. */
  focusAfter(field: FormField): void {
    const i = this.fields.indexOf(field);
    this.fields[i + 1]?.focus();
  }

  add(field: FormField): () => void {
    this.fields.push(field);
    return () => {
      const i = this.fields.indexOf(field);
      if (i >= 0) this.fields.splice(i, 1);
    };
  }
}

const FormContext = createContext<FormState | null>(null);

export function Form({ state, children }: { state: FormState; children: ReactNode }) {
  return <FormContext.Provider value={state}>{children}</FormContext.Provider>;
}

/** Joins the surrounding form, if there is one, for as long as the field is shown. */
export function useFormField(field: FormField): { focusNext(): void } {
  const form = useContext(FormContext);
  // the form asks the field of the latest drawing
  const current = useRef(field);
  useEffect(() => {
    current.current = field;
  });
  const handle = useMemo<FormField>(
    () => ({ validate: () => current.current.validate(), focus: () => current.current.focus() }),
    [],
  );
  useEffect(() => form?.add(handle), [form, handle]);
  return useMemo(() => ({ focusNext: () => form?.focusAfter(handle) }), [form, handle]);
}
