// The layout the survey and task tabs share: a heading, the partner banners
// sliding by, a second heading, and the partner tiles flowing into rows. The
// tile list is the process's own and is shuffled each time a body is first
// built (each creation of the dashboard), starting from the last order;
// redraws keep it. Banners keep their order.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { h, w } from '#/config/theme/units.ts';
import { PARTNER_COLORS } from '../a_home/palette.ts';
import { BannerSlider } from '../a_home/Recommended.tsx';
import type { PartnerBanner } from '../a_home/Recommended.tsx';
import { BOTTOM_BAR_ROOM } from '../a_home/HomeBody.tsx';
import { CustomCard, cardKey } from '../a_home/widgets/cards.tsx';
import type { CardColors } from '../a_home/widgets/cards.tsx';
import { useOverlayContext } from '../a_home/widgets/overlay.tsx';
import type { OverlayContext } from '../a_home/widgets/overlay.tsx';
import { SectionHeader } from '../a_home/widgets/SectionHeader.tsx';
import { MissingCreditLink } from '../e_profile/claims/ClaimLinks.tsx';
import { tilePartner } from '../e_profile/claims/claimTexts.ts';
import { PartnerConsentNotice } from '../../widgets/PartnerConsentNotice.tsx';

export interface PartnerTile {
  /** shown as it is; also names the card's picture and promotion */
  name: string;
  buttonKey: string;
  colors: CardColors;
  open: (ctx: OverlayContext) => Promise<void>;
}

export function tile(name: string, buttonKey: string, open: PartnerTile['open']): PartnerTile {
  const colors = (PARTNER_COLORS as Record<string, CardColors | undefined>)[cardKey(name)];
  if (!colors) throw new Error(`no colours for partner ${name}`);
  return { name, buttonKey, colors, open };
}

/** Shuffles in place with a uniform random permutation (Fisher and Yates). */
export function shuffleInPlace<T>(list: T[], random: () => number = Math.random): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    const a = list[i] as T;
    list[i] = list[j] as T;
    list[j] = a;
  }
  return list;
}

/** The body's order: the shared list shuffled once, when the body is first built. */
export function useShuffledOnce<T>(list: T[], random?: () => number): readonly T[] {
  return useState(() => [...shuffleInPlace(list, random)])[0];
}

export interface EarningTabProps {
  tab: 'survey' | 'task';
  bestKey: string;
  allKey: string;
  banners: readonly PartnerBanner[];
  tiles: readonly PartnerTile[];
}

export function EarningTab({ tab, bestKey, allKey, banners, tiles }: EarningTabProps) {
  const { t } = useTranslation();
  const ctx = useOverlayContext();
  return (
    <div data-body={tab} style={{ paddingTop: h(4), paddingBottom: h(BOTTOM_BAR_ROOM) }}>
      <PartnerConsentNotice />
      <SectionHeader text={t(bestKey)} />
      <BannerSlider banners={banners} />
      <SectionHeader text={t(allKey)} />
      <div
        data-tiles={tab}
        style={{
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'center',
          columnGap: w(14),
          rowGap: h(16),
          padding: `${h(6)} ${w(8)} 0`,
        }}
      >
        {tiles.map((p) => (
          <div key={p.name} data-tile={p.name} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <CustomCard name={p.name} buttonKey={p.buttonKey} colors={p.colors} onTap={() => void p.open(ctx)} />
            <MissingCreditLink partner={tilePartner(p.name)} />
          </div>
        ))}
      </div>
    </div>
  );
}
