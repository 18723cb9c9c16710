// A text-only button in the primary colour, with a light ripple on touch.
import { Button } from 'react-aria-components';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../config/theme/colors.ts';
import { sp } from '../config/theme/units.ts';

export interface CustomTextButtonProps {
  labelKey: string;
  onTap: () => void;
  fontSize: number;
}

function touchFeedback(): void {
  // a short tick where the platform has a vibrator
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(8);
}

export function CustomTextButton({ labelKey, onTap, fontSize }: CustomTextButtonProps) {
  const { t } = useTranslation();
  return (
    <Button
      className="k-pressable k-text-button"
      onPress={() => {
        touchFeedback();
        onTap();
      }}
      style={{
        border: 'none',
        background: 'transparent',
        color: AppColors.brand,
        fontSize: sp(fontSize),
        fontWeight: 500,
        padding: `${sp(6)} ${sp(12)}`,
      }}
    >
      {t(labelKey)}
    </Button>
  );
}
