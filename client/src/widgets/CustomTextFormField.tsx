// A white, bordered text box. Its validator runs when the enclosing form
// validates, and its error shows in red under the box, tied to the input
// (aria-describedby) so a screen reader reads it with the field.
import { useId, useMemo, useState } from 'react';
import { Input, TextField } from 'react-aria-components';
import { AppColors } from '../config/theme/colors.ts';
import { sp } from '../config/theme/units.ts';
import { useHolder } from '../services/holders.ts';
import type { ValueHolder } from '../services/holders.ts';
import { useFormField } from './forms.tsx';
import type { Validator } from './forms.tsx';
import type { ReactNode } from 'react';

/**
 * The text lives in the caller's holder: typing writes holder.value, and the box shows what
 * useHolder returns for it. Only the error message is local state, set by the validate function
 * that the field hands to useFormField. Typing therefore neither checks the text nor clears an
 * error already shown; the next validate call does both. The keyboard type picks the input's
 * attributes from one table.
 */
export type KeyboardAction = 'next' | 'done';
export type KeyboardType = 'name' | 'phone' | 'text' | 'email';

export interface CustomTextFormFieldProps {
  holder: ValueHolder<string>;
  hint: string;
  keyboardAction: KeyboardAction;
  keyboardType: KeyboardType;
  validator?: Validator;
  prefix?: ReactNode;
}

/**
 * Keyed by the full KeyboardType union, so a type added there without a row here fails to compile.
 */
const keyboard: Record<
  KeyboardType,
  { type: 'text' | 'tel' | 'email'; inputMode: 'text' | 'tel' | 'email'; autoComplete: string; autoCapitalize: string }
> = {
  name: { type: 'text', inputMode: 'text', autoComplete: 'name', autoCapitalize: 'words' },
  phone: { type: 'tel', inputMode: 'tel', autoComplete: 'tel', autoCapitalize: 'off' },
  text: { type: 'text', inputMode: 'text', autoComplete: 'off', autoCapitalize: 'sentences' },
  email: { type: 'email', inputMode: 'email', autoComplete: 'email', autoCapitalize: 'off' },
};

/**
 * The component spreads this first and then sets borderColor, which must stay after the border
 * shorthand or the error colour would be lost.
 */
export const fieldBox = {
  display: 'flex',
  alignItems: 'center',
  gap: sp(8),
  minHeight: sp(50),
  padding: `0 ${sp(14)}`,
  background: AppColors.white,
  border: `1px solid #D6D6E0`,
  borderRadius: sp(10),
} as const;

export function CustomTextFormField({ holder, hint, keyboardAction, keyboardType, validator, prefix }: CustomTextFormFieldProps) {
  const value = useHolder(holder);
  const [error, setError] = useState<string | null>(null);
  const errorId = useId();
  // Keeps its identity while validator and holder stay the same; a validator written inline by the
  // caller gives a new handle on every render.
  const handle = useMemo(
    () => ({
      validate: () => {
        // Reads holder.value when called, not the rendered value, so the text can change without
        // rebuilding the handle. With no validator the result is null, which passes.
        const e = validator?.(holder.value) ?? null;
        setError(e === '' ? null : e);
        // Worked out from e because the error state set above changes only with a later render.
        return e === null || e === '';
      },
    }),
    [validator, holder],
  );
  useFormField(handle);
  const k = keyboard[keyboardType];
  return (
    <TextField
      value={value}
      onChange={(v) => (holder.value = v)}
      isInvalid={error !== null}
      aria-label={hint}
      style={{ display: 'flex', flexDirection: 'column', gap: sp(4) }}
    >
      <div style={{ ...fieldBox, borderColor: error !== null ? AppColors.error : '#D6D6E0' }}>
        {prefix}
        <Input
          placeholder={hint}
          type={k.type}
          inputMode={k.inputMode}
          autoComplete={k.autoComplete}
          autoCapitalize={k.autoCapitalize}
          enterKeyHint={keyboardAction}
          aria-describedby={error !== null ? errorId : undefined}
          style={{
            flex: 1,
            minWidth: 0,
            border: 'none',
            outline: 'none',
            background: 'transparent',
            fontSize: sp(14),
            color: AppColors.darkText,
            padding: `${sp(12)} 0`,
          }}
        />
      </div>
      {error !== null && (
        <span id={errorId} role="alert" style={{ color: AppColors.error, fontSize: sp(12), paddingLeft: sp(4) }}>
          {error}
        </span>
      )}
    </TextField>
  );
}
