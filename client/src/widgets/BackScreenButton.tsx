// The left arrow that closes the current screen.
import { Button } from 'react-aria-components';
import { useTranslation } from 'react-i18next';
import { useRouter } from '../config/routes/viewContext.tsx';
import { sp } from '../config/theme/units.ts';

export interface BackScreenButtonProps {
  /**
   * Fill of the arrow, which is drawn on a transparent button, so it has to stand out against
   * whatever lies behind.
   */
  iconColor: string;
}

/**
 * Pressing pops the current view off the router. The picture is hidden from assistive technology,
 * so the translated aria-label names the button, and the 44-unit box gives the 24-unit arrow a
 * larger press area.
 */
export function BackScreenButton({ iconColor }: BackScreenButtonProps) {
  const router = useRouter();
  const { t } = useTranslation();
  return (
    <Button
      className="k-pressable k-text-button"
      aria-label={t('back')}
      onPress={() => router.pop()}
      style={{
        border: 'none',
        background: 'transparent',
        width: sp(44),
        height: sp(44),
        display: 'grid',
        placeItems: 'center',
        borderRadius: '50%',
        padding: 0,
      }}
    >
      <span title={t('back')} style={{ display: 'grid' }}>
        <svg width={sp(24)} height={sp(24)} viewBox="0 0 24 24" aria-hidden="true" style={{ width: sp(24), height: sp(24) }}>
          <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" fill={iconColor} />
        </svg>
      </span>
    </Button>
  );
}
