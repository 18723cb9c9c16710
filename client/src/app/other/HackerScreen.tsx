// A locked account sees only this.
import { AppColors } from '../../config/theme/colors.ts';
import { StatusLayout } from './StatusLayout.tsx';

/**
 * Passes no button, so StatusLayout draws only the support link, with a gap of 26 above it instead
 * of 14.
 */
export function HackerScreen() {
  return (
    <StatusLayout
      screen="HackerScreen"
      picture="hacker"
      messageKey="your-account-has-been-locked-due-to-illegal-activities-please-contact-us-to-unlock-your-account"
      messageColor={AppColors.darkText}
    />
  );
}
