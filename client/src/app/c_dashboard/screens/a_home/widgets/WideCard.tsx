// A card as wide as the screen: a column of title, line and arrow pill at the
// left, a picture at the right edge. The rating and more-apps cards are these.
import { Button } from 'react-aria-components';
import { AppColors } from '#/config/theme/colors.ts';
import { h, sp, w } from '#/config/theme/units.ts';
import { Picture } from '#/widgets/Picture.tsx';
import { ArrowChipText } from './ArrowChip.tsx';

export interface WideCardProps {
  card: string;
  background: string;
  title: string;
  line: string;
  chipKey: string;
  picture: string;
  onTap: () => void;
}

export function WideCard({ card, background, title, line, chipKey, picture, onTap }: WideCardProps) {
  return (
    <Button
      className="k-pressable k-card"
      data-card={card}
      onPress={onTap}
      style={{
        width: `calc(100% - ${w(24)})`,
        margin: `${h(12)} ${w(12)} 0`,
        border: 'none',
        borderRadius: sp(18),
        padding: `${h(14)} ${w(14)}`,
        background,
        color: AppColors.white,
        position: 'relative',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        textAlign: 'left',
        boxShadow: '0 8px 18px -10px rgba(20,20,80,0.5)',
      }}
    >
      {/* the column spans the card, so the pill's share of it leaves room for its label */}
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: h(6), position: 'relative' }}>
        <span style={{ fontSize: sp(17), fontWeight: 700, maxWidth: '64%' }}>{title}</span>
        <span style={{ fontSize: sp(12), opacity: 0.95, maxWidth: '64%' }}>{line}</span>
        <ArrowChipText labelKey={chipKey} />
      </span>
      <Picture name={picture} height={h(84)} style={{ position: 'absolute', right: w(10), top: '50%', transform: 'translateY(-50%)' }} />
    </Button>
  );
}
