// The earning cards: the category card of the home tab and its sheets, and the
// partner card of the survey and task tabs. Each is a gradient tile with its
// picture, its title and an arrow pill, wrapped in the promotion badge of its
// key (the title or partner name in lower case without spaces).
import type { ReactNode } from 'react';
import { Button } from 'react-aria-components';
import { useTranslation } from 'react-i18next';
import { AppColors } from '#/config/theme/colors.ts';
import { sp, w } from '#/config/theme/units.ts';
import { DESIGN_WIDTH } from '#/config/theme/units.ts';
import { iconUrl } from '#/widgets/Picture.tsx';
import { ArrowChip } from './ArrowChip.tsx';
import { PromoWidget } from './PromoWidget.tsx';

/** "Loot TV" gives "loottv", "Adscend Media" gives "adscendmedia". */
export function cardKey(name: string): string {
  return name.toLowerCase().replace(/\s+/g, '');
}

export interface CardColors {
  /** top-left */
  from: string;
  /** bottom-right */
  to: string;
}

interface TileProps {
  cardKey: string;
  title: string;
  buttonKey: string;
  colors: CardColors;
  onTap: () => void;
  /** CSS width; undefined fills the width the parent gives */
  width: string | undefined;
  roundIcon: boolean;
}

function Tile({ cardKey: key, title, buttonKey, colors, onTap, width, roundIcon }: TileProps) {
  return (
    <Button
      className="k-pressable k-card"
      data-card={key}
      onPress={onTap}
      style={{
        width: width ?? '100%',
        aspectRatio: '5 / 6',
        border: 'none',
        borderRadius: sp(18),
        padding: `${sp(12)} ${sp(10)} ${sp(14)}`,
        background: `linear-gradient(135deg, ${colors.from} 0%, ${colors.to} 100%)`,
        boxShadow: `0 6px 16px -6px ${colors.to}AA`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: sp(6),
        color: AppColors.white,
      }}
    >
      <img
        src={iconUrl(key)}
        alt=""
        draggable={false}
        style={{
          width: roundIcon ? '48%' : '58%',
          aspectRatio: '1',
          objectFit: 'contain',
          borderRadius: roundIcon ? '50%' : undefined,
          boxShadow: roundIcon ? '0 0 0 4px rgba(255,255,255,0.28)' : undefined,
          marginTop: roundIcon ? sp(6) : 0,
        }}
      />
      <span style={{ fontSize: sp(14), fontWeight: 700, lineHeight: 1.2, textAlign: 'center', textShadow: '0 1px 2px rgba(0,0,0,0.12)' }}>
        {title}
      </span>
      <ArrowChip labelKey={buttonKey} />
    </Button>
  );
}

export interface CategoryCardProps {
  titleKey: string;
  buttonKey: string;
  colors: CardColors;
  onTap: () => void;
  /** a little narrower in a sheet than on the page */
  inSheet: boolean;
  /** the parent gives the card its width (a share of a row) */
  fill?: boolean;
}

const share = (s: number): string => w(DESIGN_WIDTH * s);

export function CategoryCard({ titleKey, buttonKey, colors, onTap, inSheet, fill = false }: CategoryCardProps): ReactNode {
  const { t } = useTranslation();
  const key = cardKey(titleKey);
  return (
    <PromoWidget promoKey={key} style={fill ? { width: '100%' } : undefined}>
      <Tile
        cardKey={key}
        title={t(titleKey)}
        buttonKey={buttonKey}
        colors={colors}
        onTap={onTap}
        width={fill ? undefined : share(inSheet ? 0.45 : 0.465)}
        roundIcon={false}
      />
    </PromoWidget>
  );
}

export interface CustomCardProps {
  /** shown as it is, not translated */
  name: string;
  buttonKey: string;
  colors: CardColors;
  onTap: () => void;
}

export function CustomCard({ name, buttonKey, colors, onTap }: CustomCardProps): ReactNode {
  const key = cardKey(name);
  return (
    <PromoWidget promoKey={key}>
      <Tile cardKey={key} title={name} buttonKey={buttonKey} colors={colors} onTap={onTap} width={share(0.45)} roundIcon />
    </PromoWidget>
  );
}
