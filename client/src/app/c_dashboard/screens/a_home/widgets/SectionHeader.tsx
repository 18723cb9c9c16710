// The bold, left-aligned heading over each group of cards.
import { AppColors } from '#/config/theme/colors.ts';
import { h, sp, w } from '#/config/theme/units.ts';

export function SectionHeader({ text }: { text: string }) {
  return (
    <h2
      style={{
        margin: `${h(18)} ${w(16)} ${h(10)}`,
        fontSize: sp(16),
        fontWeight: 700,
        color: AppColors.darkText,
        textAlign: 'left',
        lineHeight: 1.3,
      }}
    >
      {text}
    </h2>
  );
}
