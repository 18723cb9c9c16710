// Forms validate when their button is pressed: the button asks the form's
// controller, which runs the validator of every field inside it.
import { createContext, useContext, useEffect } from 'react';
import type { ReactNode } from 'react';
import { FIELD_LIMITS, fitsLimit, type LimitedField } from '@kelvra/common/limits';
import { i18n } from '../services/i18n.ts';

export type Validator = (value: string) => string | null | undefined;

/** The error of a text longer than the server stores for its field, naming the limit; null when it fits. */
export function limitError(field: LimitedField, value: string): string | null {
  return fitsLimit(field, value) ? null : i18n.t('text-too-long', { 0: FIELD_LIMITS[field] });
}

interface FieldHandle {
  /** runs the field's validator and shows its error; true when there is none */
  validate(): boolean;
}

export class FormController {
  private readonly fields = new Set<FieldHandle>();
  register(f: FieldHandle): () => void {
    this.fields.add(f);
    return () => this.fields.delete(f);
  }
  /** Validates every field (all of them, so each shows its error); true when all pass. */
  validate(): boolean {
    let ok = true;
    for (const f of this.fields) ok = f.validate() && ok;
    return ok;
  }
}

const FormContext = createContext<FormController | undefined>(undefined);

export function CustomForm({ controller, children }: { controller: FormController; children: ReactNode }) {
  return (
    <FormContext.Provider value={controller}>
      <form noValidate onSubmit={(e) => e.preventDefault()} style={{ display: 'contents' }}>
        {children}
      </form>
    </FormContext.Provider>
  );
}

/** Registers a field with the enclosing form, if there is one. */
export function useFormField(handle: FieldHandle): void {
  const form = useContext(FormContext);
  useEffect(() => form?.register(handle), [form, handle]);
}
