// One entry of the profile menu: its picture in a small grey circle, the
// translated title and a chevron; a thin divider under it unless it is last.
import { Button } from 'react-aria-components';
import { useTranslation } from 'react-i18next';
import { AppConstant } from '#/constants/AppConstant.ts';
import { AppColors } from '#/config/theme/colors.ts';
import { h, sp, w } from '#/config/theme/units.ts';
import { Picture } from '#/widgets/Picture.tsx';

/** "edit-profile" gives editprofile: lower case, without blanks and "-". */
export function menuIconName(titleKey: string): string {
  // The g flag makes this drop each blank and hyphen, not just the first: "Terms-of Use" becomes
  // "termsofuse". Other punctuation stays, so a key with a dot or an underscore keeps it in the
  // picture name.
  return titleKey.toLowerCase().replace(/[\s-]/g, '');
}

export interface ProfileListTileProps {
  /**
   * Used three ways: as the translation key of the visible title, as the data-title attribute, and
   * through menuIconName as the picture's name. Renaming a key therefore also changes which
   * picture is asked for.
   */
  titleKey: string;
  onTap: () => void;
  isLast: boolean;
}

/**
 * The divider's left margin of 62 is the button's side padding of 6, the circle's 42 and the gap
 * of 14 added up, so the line starts where the title starts. Change one of those and the margin
 * has to follow. The divider sits outside the button, so it is not part of the pressable area.
 */
export function ProfileListTile({ titleKey, onTap, isLast }: ProfileListTileProps) {
  const { t } = useTranslation();
  return (
    <div data-testid="profile-list-tile" data-title={titleKey}>
      <Button
        className="k-pressable"
        onPress={onTap}
        style={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: w(14),
          padding: `${h(8)} ${w(6)}`,
          border: 'none',
          background: 'transparent',
          borderRadius: sp(12),
          cursor: 'pointer',
          textAlign: 'left',
        }}
      >
        <span
          style={{
            width: sp(42),
            height: sp(42),
            borderRadius: '50%',
            background: '#F1F1F6',
            display: 'grid',
            placeItems: 'center',
            flex: 'none',
          }}
        >
          <Picture name={menuIconName(titleKey)} height={sp(24)} width={sp(24)} />
        </span>
        <span style={{ flex: 1, minWidth: 0, fontSize: sp(14), fontWeight: 500, color: AppColors.darkText }}>{t(titleKey)}</span>
        <svg viewBox="0 0 24 24" aria-hidden="true" style={{ width: sp(22), height: sp(22), flex: 'none' }}>
          <path d="M9.3 6.3a1 1 0 0 1 1.4 0l5 5a1 1 0 0 1 0 1.4l-5 5a1 1 0 1 1-1.4-1.4L13.6 12 9.3 7.7a1 1 0 0 1 0-1.4z" fill="#A0A0B4" />
        </svg>
      </Button>
      {!isLast && (
        <div data-testid="profile-tile-divider" style={{ height: 1, background: AppConstant.cardColor, margin: `0 ${w(6)} 0 ${w(62)}` }} />
      )}
    </div>
  );
}
