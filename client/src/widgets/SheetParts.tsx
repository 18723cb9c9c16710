// The pieces the app's small question sheets share: a title row with a close
// button, and a row of two equal buttons (the grey way out, then the answer).
import { Button } from 'react-aria-components';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../config/theme/colors.ts';
import { h, sp, w } from '../config/theme/units.ts';
import { CustomElevatedButton } from './CustomElevatedButton.tsx';

export const SHEET_CANCEL_GREY = '#9A9AA8';

/** The sheet's title on the left and a round close button on the right. */
export function SheetTitleRow({ title, onClose }: { title: string; onClose: () => void }) {
  const { t } = useTranslation();
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginBottom: h(6) }}>
      <h2 style={{ margin: 0, fontSize: sp(18), fontWeight: 700, color: AppColors.darkText }}>{title}</h2>
      <Button
        aria-label={t('close')}
        onPress={onClose}
        className="k-pressable k-text-button"
        style={{
          width: sp(40),
          height: sp(40),
          border: 'none',
          background: 'transparent',
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          padding: 0,
        }}
      >
        <svg viewBox="0 0 24 24" aria-hidden="true" style={{ width: sp(22), height: sp(22) }}>
          <path
            d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
            fill={AppColors.darkText}
          />
        </svg>
      </Button>
    </div>
  );
}

export interface SheetChoice {
  labelKey: string;
  action: () => Promise<unknown> | unknown;
}

function RowButton({ choice, fill }: { choice: SheetChoice; fill: string }) {
  return (
    <div style={{ flex: 1, minWidth: 0 }}>
      <CustomElevatedButton
        action={choice.action}
        labelKey={choice.labelKey}
        fontSize={15}
        radius={12}
        fill={fill}
        content={AppColors.white}
        iconName=""
        widthFactor={1}
      />
    </div>
  );
}

/** Two buttons side by side: the grey `cancel`, then `confirm` in its own colour. */
export function SheetButtonRow({ cancel, confirm, confirmFill }: { cancel: SheetChoice; confirm: SheetChoice; confirmFill: string }) {
  return (
    <div style={{ display: 'flex', gap: w(14) }}>
      <RowButton choice={cancel} fill={SHEET_CANCEL_GREY} />
      <RowButton choice={confirm} fill={confirmFill} />
    </div>
  );
}
