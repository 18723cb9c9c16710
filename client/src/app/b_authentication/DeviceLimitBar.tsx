// The message bar of a refused sign-in: this device already carries its two
// accounts, and these are the ones to use. It stays 10 seconds unless "ok"
// hides it first.
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../config/theme/colors.ts';
import { h, sp, w } from '../../config/theme/units.ts';

import { BrandButton } from '#/widgets/SubScreen.tsx';

export const DEVICE_LIMIT_BAR_MS = 10_000;

/**
 * Always prints two numbered lines: a missing e-mail leaves its line blank after the number, and
 * entries past the second are not shown. The line breaks appear only because the paragraph is
 * styled with `pre-line`.
 */
export function deviceLimitText(t: (key: string) => string, emails: readonly string[]): string {
  return `${t('this-device-is-linked-with-maximum-accounts')} -\n\n1) ${emails[0] ?? ''}\n2) ${emails[1] ?? ''}\n\n${t('use-these-accounts-to-log-in')}`;
}

export interface DeviceLimitBarProps {
  emails: readonly string[];
  /**
   * Called by the timer and by the button. Pass a function that stays the same between renders,
   * because a new one restarts the 10 seconds.
   */
  onHide: () => void;
}

export function DeviceLimitBar({ emails, onHide }: DeviceLimitBarProps) {
  const { t } = useTranslation();
  useEffect(() => {
    const timer = setTimeout(onHide, DEVICE_LIMIT_BAR_MS);
    // Removing the bar early, as "ok" does when the parent drops it, cancels the timer, so a late
    // `onHide` cannot close a bar shown afterwards.
    return () => clearTimeout(timer);
  }, [onHide]);
  return (
    <div
      role="status"
      data-bar="device-limit"
      style={{
        position: 'absolute',
        left: w(12),
        right: w(12),
        bottom: h(14),
        zIndex: 400,
        padding: `${h(16)} ${w(18)} ${h(14)}`,
        background: AppColors.white,
        borderRadius: sp(14),
        boxShadow: '0 10px 34px rgba(12, 12, 60, 0.28)',
        animation: 'k-bar-in 220ms ease-out',
      }}
    >
      <p
        style={{
          margin: `0 0 ${h(14)}`,
          whiteSpace: 'pre-line',
          fontSize: sp(13),
          lineHeight: 1.5,
          color: AppColors.darkText,
          overflowWrap: 'anywhere',
        }}
      >
        {deviceLimitText(t, emails)}
      </p>
      <BrandButton action={onHide} labelKey="ok" fontSize={15} radius={12} />
    </div>
  );
}
