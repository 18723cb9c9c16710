// The boxed drop-down: items are shown translated, the holder keeps the key.
import { Button, ListBox, ListBoxItem, Popover, Select, SelectValue } from 'react-aria-components';
import type { Key } from 'react-aria-components';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../config/theme/colors.ts';
import { sp } from '../config/theme/units.ts';
import { useHolder } from '../services/holders.ts';
import type { ValueHolder } from '../services/holders.ts';
import { fieldBox } from './CustomTextFormField.tsx';

/**
 * The holder owns the selection; the component keeps no copy of its own.
 */
export interface CustomDropdownButtonProps {
  holder: ValueHolder<string>;
  /**
   * Each key serves as React key, item id and translation key at once, so the list must not hold
   * duplicates.
   */
  itemKeys: readonly string[];
  /** accessible name of the control */
  label?: string;
}

/**
 * Reads the holder through useHolder, passes the value to Select as a controlled selection, and
 * writes the user's choice back to the same holder.
 */
export function CustomDropdownButton({ holder, itemKeys, label }: CustomDropdownButtonProps) {
  const { t } = useTranslation();
  const value = useHolder(holder);
  // A value outside the list becomes null, which React Aria takes as "nothing selected" while
  // staying controlled; undefined would make it uncontrolled. The closed button still shows such a
  // value translated, because its text comes from the holder and not from the selected item.
  const selected: Key | null = itemKeys.includes(value) ? value : null;
  // Without a label the accessible name is the current value's translation, so it changes with the
  // selection.
  return (
    <Select
      aria-label={label ?? t(value)}
      selectedKey={selected}
      onSelectionChange={(k) => {
        // React Aria keys may also be numbers, while the holder takes strings only; the check
        // narrows the type before storing.
        if (typeof k === 'string') holder.value = k;
      }}
    >
      <Button
        className="k-pressable"
        style={{
          ...fieldBox,
          width: '100%',
          justifyContent: 'space-between',
          cursor: 'pointer',
          fontSize: sp(14),
          color: AppColors.darkText,
        }}
      >
        <SelectValue>{() => (value === '' ? '' : t(value))}</SelectValue>
        <svg viewBox="0 0 24 24" aria-hidden="true" style={{ width: sp(22), height: sp(22), flex: 'none' }}>
          <path d="M7 10l5 5 5-5z" fill={AppColors.greyText} />
        </svg>
      </Button>
      <Popover
        style={{
          minWidth: 'var(--trigger-width)',
          background: '#fff',
          borderRadius: sp(10),
          boxShadow: '0 8px 28px rgba(30,30,80,0.18)',
          padding: `${sp(4)} 0`,
          maxHeight: '50vh',
          overflow: 'auto',
        }}
      >
        <ListBox style={{ outline: 'none' }}>
          {itemKeys.map((k) => (
            <ListBoxItem
              key={k}
              id={k}
              textValue={t(k)}
              style={({ isFocused, isSelected }) => ({
                padding: `${sp(10)} ${sp(14)}`,
                fontSize: sp(14),
                color: isSelected ? AppColors.brand : AppColors.darkText,
                fontWeight: isSelected ? 600 : 400,
                background: isFocused ? 'rgba(98,98,255,0.08)' : 'transparent',
                outline: 'none',
                cursor: 'pointer',
              })}
            >
              {t(k)}
            </ListBoxItem>
          ))}
        </ListBox>
      </Popover>
    </Select>
  );
}
