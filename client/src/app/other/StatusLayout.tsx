// The common layout of the full-screen status views: a picture, a message, an
// optional button and the support link, centred on white.
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../config/theme/colors.ts';
import { h, sp, w } from '../../config/theme/units.ts';

import { NeedHelp } from '../../widgets/NeedHelp.tsx';
import { Picture, TintedPicture } from '../../widgets/Picture.tsx';
import { BrandButton } from '#/widgets/SubScreen.tsx';

export interface StatusLayoutProps {
  screen: string;
  picture: string;
  messageKey: string;
  messageColor: string;
  button?: ReactNode;
  /** draws a single-colour picture (the logo) in this colour, at the splash's size */
  pictureTint?: string;
}

export function StatusLayout({ screen, picture, messageKey, messageColor, button, pictureTint }: StatusLayoutProps) {
  const { t } = useTranslation();
  return (
    <main
      className="k-screen"
      data-screen={screen}
      style={{ alignItems: 'center', justifyContent: 'center', padding: `${h(24)} ${w(30)}`, gap: 0, overflowY: 'auto' }}
    >
      {pictureTint === undefined ? (
        <Picture name={picture} height={sp(210)} style={{ maxHeight: '38%', marginBottom: h(28) }} />
      ) : (
        <TintedPicture name={picture} height={sp(118)} color={pictureTint} style={{ marginBottom: h(28) }} />
      )}
      <p
        style={{
          margin: 0,
          maxWidth: w(300),
          color: messageColor,
          fontSize: sp(15),
          lineHeight: 1.5,
          fontWeight: messageColor === AppColors.darkText ? 500 : 400,
          textAlign: 'center',
        }}
      >
        {t(messageKey)}
      </p>
      {button !== undefined && <div style={{ width: '100%', marginTop: h(34) }}>{button}</div>}
      <div style={{ marginTop: h(button === undefined ? 26 : 14) }}>
        <NeedHelp />
      </div>
    </main>
  );
}

/** The one button a status view may have: brand fill, white label. */
export function StatusButton({ labelKey, action, radius }: { labelKey: string; action: () => unknown; radius: number }) {
  return <BrandButton action={action} labelKey={labelKey} radius={radius} widthFactor={0.62} />;
}
