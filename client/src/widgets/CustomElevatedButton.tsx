// The app's filled button. While its action runs it shows only the busy
// indicator, so a second tap cannot start the action twice; the busy state
// ends when the action ends, failed or not, unless the button has left the
// screen by then.
import { useRef, useState } from 'react';
import { useEffect } from 'react';
import { Button } from 'react-aria-components';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../config/theme/colors.ts';
import { sp } from '../config/theme/units.ts';
import { LoadingAnimation } from './LoadingAnimation.tsx';
import { TintedPicture } from './Picture.tsx';

export interface CustomElevatedButtonProps {
  action: () => Promise<unknown> | unknown;
  labelKey: string;
  fontSize: number;
  radius: number;
  fill: string;
  content: string;
  /** "" for none */
  iconName: string;
  /** share of the available width */
  widthFactor: number;
}

const HEIGHT = 50;

export function CustomElevatedButton({
  action,
  labelKey,
  fontSize,
  radius,
  fill,
  content,
  iconName,
  widthFactor,
}: CustomElevatedButtonProps) {
  const { t } = useTranslation();
  const [busy, setBusy] = useState(false);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = async () => {
    setBusy(true);
    try {
      await action();
    } catch {
      // the action reports its own failures; the button only has to come back
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const width = `${Math.max(0, Math.min(1, widthFactor)) * 100}%`;
  if (busy) {
    return (
      <div
        data-busy="true"
        style={{ width, height: sp(HEIGHT), display: 'flex', alignItems: 'center', justifyContent: 'center', margin: '0 auto' }}
      >
        <LoadingAnimation color={iconName === 'google' ? AppColors.white : AppColors.brand} />
      </div>
    );
  }
  return (
    <Button
      className="k-pressable"
      onPress={() => void run()}
      style={{
        width,
        height: sp(HEIGHT),
        margin: '0 auto',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: iconName ? sp(10) : 0,
        border: 'none',
        borderRadius: sp(radius),
        background: fill,
        color: content,
        boxShadow: '0 1px 3px rgba(0,0,0,0.16), 0 2px 8px rgba(98,98,255,0.18)',
        padding: `0 ${sp(16)}`,
      }}
    >
      {iconName !== '' && <TintedPicture name={iconName} height={sp(iconName === 'logout' ? 30 : 40)} color={content} />}
      <span style={{ fontSize: sp(fontSize), fontWeight: 500, lineHeight: 1.2, whiteSpace: 'nowrap' }}>{t(labelKey)}</span>
    </Button>
  );
}
