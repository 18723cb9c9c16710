// The frame of every sub-screen opened over the dashboard: the top bar with
// the back arrow and title, then the screen's own body; and the wide brand
// button such screens end with.
import type { ReactNode } from 'react';
import { AppColors } from '../config/theme/colors.ts';
import { CustomElevatedButton } from './CustomElevatedButton.tsx';
import type { CustomElevatedButtonProps } from './CustomElevatedButton.tsx';
import { customAppBar } from './customAppBar.tsx';

export interface SubScreenProps {
  /** the screen's name, as tests and journeys find it (data-screen) */
  name: string;
  titleKey: string;
  children: ReactNode;
  /** further data attributes for the screen element */
  data?: Readonly<Record<`data-${string}`, string>>;
}

export function SubScreen({ name, titleKey, children, data }: SubScreenProps) {
  return (
    <main className="k-screen" data-screen={name} {...data}>
      {customAppBar(titleKey)}
      {children}
    </main>
  );
}

/** The app's brand button: brand fill, white label, no icon; full width unless told. */
export function BrandButton({
  action,
  labelKey,
  fontSize = 16,
  radius = 14,
  widthFactor = 1,
}: Pick<CustomElevatedButtonProps, 'action' | 'labelKey'> &
  Partial<Pick<CustomElevatedButtonProps, 'fontSize' | 'radius' | 'widthFactor'>>) {
  return (
    <CustomElevatedButton
      action={action}
      labelKey={labelKey}
      fontSize={fontSize}
      radius={radius}
      fill={AppColors.brand}
      content={AppColors.white}
      iconName=""
      widthFactor={widthFactor}
    />
  );
}

/** The full-width brand button at a sub-screen's foot. */
export function SubScreenButton({ action, labelKey }: Pick<CustomElevatedButtonProps, 'action' | 'labelKey'>) {
  return <BrandButton action={action} labelKey={labelKey} />;
}
