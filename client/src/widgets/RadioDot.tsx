// The round mark at the end of a choice row: a ring, filled in the brand
// colour with a dot while the row is the chosen one. Decoration only: the
// row itself is the radio that assistive technology reads.
import { AppColors } from '../config/theme/colors.ts';
import { sp } from '../config/theme/units.ts';

export interface RadioDotProps {
  selected: boolean;
  /** the ring's colour while not selected */
  ring?: string;
  /** data attributes for tests and journeys to find the mark by */
  data?: Readonly<Record<`data-${string}`, string | boolean>>;
}

export function RadioDot({ selected, ring = '#B8B8C8', data }: RadioDotProps) {
  return (
    <span
      aria-hidden="true"
      {...data}
      style={{
        width: sp(22),
        height: sp(22),
        borderRadius: '50%',
        border: `${sp(2)} solid ${selected ? AppColors.brand : ring}`,
        display: 'grid',
        placeItems: 'center',
        flex: 'none',
      }}
    >
      {selected && <span style={{ width: sp(11), height: sp(11), borderRadius: '50%', background: AppColors.brand }} />}
    </span>
  );
}
