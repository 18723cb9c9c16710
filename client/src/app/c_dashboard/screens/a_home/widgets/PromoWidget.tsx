// The promotion badge: a red star seal at the child's top-left corner reading
// the promotion's extra percentage, while the operator has the promotion of
// this key enabled. In every other case (loading, no document, a bad field,
// no connection, disabled) the child shows alone, and taps are always the
// child's own.
import type { CSSProperties, ReactNode } from 'react';
import { sp } from '#/config/theme/units.ts';
import { useProvider } from '#/services/providers/providers.ts';
import { iconUrl } from '#/widgets/Picture.tsx';
import { promotionDataProvider } from '../providers/promotionDataProvider.ts';

export interface PromoWidgetProps {
  promoKey: string;
  children: ReactNode;
  /** take the full width of the parent (banners) rather than the child's own */
  block?: boolean;
  style?: CSSProperties;
}

const STAR = 46;

export function PromoBadge({ percent }: { percent: number }) {
  return (
    <span
      className="k-promo-star"
      data-testid="promo-star"
      style={{
        position: 'absolute',
        left: sp(-9),
        top: sp(-13),
        width: sp(STAR),
        height: sp(STAR),
        display: 'grid',
        placeItems: 'center',
        backgroundImage: `url("${iconUrl('star')}")`,
        backgroundSize: 'contain',
        backgroundRepeat: 'no-repeat',
        transform: 'rotate(-14deg)',
        color: '#FFFFFF',
        fontSize: sp(8.5),
        fontWeight: 700,
        lineHeight: 1.05,
        textAlign: 'center',
        whiteSpace: 'pre-line',
        pointerEvents: 'none',
        zIndex: 2,
        filter: 'drop-shadow(0 1px 2px rgba(120, 0, 20, 0.35))',
      }}
    >
      {`${percent}%\nExtra`}
    </span>
  );
}

export function PromoWidget({ promoKey, children, block = false, style }: PromoWidgetProps) {
  const promotion = useProvider(promotionDataProvider, promoKey);
  const badge = promotion.data?.enabled === true ? promotion.data.percent : undefined;
  return (
    <div
      data-promo={promoKey}
      style={{ position: 'relative', display: block ? 'block' : 'flex', flex: block ? undefined : 'none', ...style }}
    >
      {children}
      {badge !== undefined && <PromoBadge percent={badge} />}
    </div>
  );
}
