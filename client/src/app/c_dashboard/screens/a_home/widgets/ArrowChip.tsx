// The white pills with a label at the left and an arrow at the right, spread to
// the pill's ends. A label too long for the pill shrinks its text (words are
// never broken) before the arrow is pushed out.
// They take no taps: the card around them does.
import { useTranslation } from 'react-i18next';
import { AppTheme } from '#/config/theme/AppTheme.ts';
import { AppColors } from '#/config/theme/colors.ts';
import { sp } from '#/config/theme/units.ts';
import { FitText } from '#/widgets/FitText.tsx';
import { TintedPicture } from '#/widgets/Picture.tsx';

function Chip({ labelKey, widthShare, fontSize }: { labelKey: string; widthShare: number; fontSize: number }) {
  const { t } = useTranslation();
  return (
    <span
      className="k-arrow-chip"
      style={{
        width: `${widthShare * 100}%`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: sp(4),
        padding: `${sp(5)} ${sp(6)} ${sp(5)} ${sp(12)}`,
        borderRadius: sp(40),
        background: AppColors.white,
        boxShadow: '0 2px 6px rgba(20, 20, 60, 0.12)',
      }}
    >
      <FitText
        text={t(labelKey)}
        fontSize={sp(fontSize)}
        style={{ flex: '0 1 auto', fontWeight: 500, color: AppColors.darkText, lineHeight: 1.2 }}
      />
      <span
        aria-hidden="true"
        style={{
          flex: 'none',
          width: sp(fontSize + 8),
          height: sp(fontSize + 8),
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          background: AppColors.brand,
        }}
      >
        <TintedPicture name="arrow" height={sp(fontSize - 1)} color={AppColors.white} />
      </span>
    </span>
  );
}

/** 0.8 of the parent's width, medium body text */
export function ArrowChip({ labelKey }: { labelKey: string }) {
  return <Chip labelKey={labelKey} widthShare={0.8} fontSize={AppTheme.light.text.bodyMedium.size} />;
}

/** 0.5 of the parent's width, small body text */
export function ArrowChipText({ labelKey }: { labelKey: string }) {
  return <Chip labelKey={labelKey} widthShare={0.5} fontSize={AppTheme.light.text.bodySmall.size} />;
}
