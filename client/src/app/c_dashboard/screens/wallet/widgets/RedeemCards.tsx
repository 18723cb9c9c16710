// The redeem cards of one method in two columns. The chosen card is outlined;
// each card shows its discount badge (when it has one), the method's picture,
// what it pays, and how far the balance goes towards its price.
import { Button } from 'react-aria-components';
import { useTranslation } from 'react-i18next';
import { AppColors } from '#/config/theme/colors.ts';
import { h, sp, w } from '#/config/theme/units.ts';
import { useHolder } from '#/services/holders.ts';
import type { ValueHolder } from '#/services/holders.ts';
import { Picture } from '#/widgets/Picture.tsx';
import type { DominationsDataModel, PayoutCollection } from '../model/payoutModels.ts';

/**
 * Fills the bar of a card the balance cannot buy yet; SHORT_TRACK is the paler track behind it.
 */
export const SHORT_ORANGE = '#FF9900';
const SHORT_TRACK = '#FFE7C2';

/** The currency label as shown before an amount: "ps" is the peso sign. */
export function currencyLabel(cur: string): string {
  // Only the exact lower-case "ps" is replaced; any other label, such as "Rs", passes through as
  // stored.
  return cur === 'ps' ? '₱' : cur;
}

/** The filled share of a card's bar (at most 1) and whether the balance buys the card. */
export function progressOf(balance: number, price: number): { share: number; affordable: boolean } {
  // A price of zero or less gives a ratio of 0, which avoids a division by zero and makes such a
  // card count as not affordable.
  const ratio = price > 0 ? balance / price : 0;
  // 600 against 500 gives 1.2, drawn as a full bar; 499 against 500 gives 0.998 and stays
  // unaffordable. A negative balance is held at 0, so the bar's width cannot go below zero.
  return { share: Math.max(0, Math.min(1, ratio)), affordable: ratio >= 1 };
}

/**
 * Holds no state: the parent says whether the card is chosen, and a press only reports the card's
 * index.
 */
function Card({
  card,
  index,
  selected,
  cur,
  method,
  balance,
  onSelect,
}: {
  card: DominationsDataModel;
  index: number;
  selected: boolean;
  cur: string;
  method: string;
  balance: number;
  onSelect: (i: number) => void;
}) {
  const { t } = useTranslation();
  // One result feeds the bar's width, its colours and the data attributes, so they cannot
  // disagree. The width uses the exact share while `data-share` is rounded: 2499 of 2500 reads
  // "1.000" and is still not affordable.
  const { share, affordable } = progressOf(balance, card.COIN_VALUE);
  return (
    <Button
      className="k-pressable"
      data-testid="redeem-card"
      data-card-id={card.id}
      data-selected={selected ? 'true' : 'false'}
      aria-pressed={selected}
      onPress={() => onSelect(index)}
      style={{
        position: 'relative',
        aspectRatio: '180 / 210',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: h(7),
        padding: `${h(10)} ${w(12)}`,
        borderRadius: sp(18),
        background: AppColors.white,
        border: `${sp(2)} solid ${selected ? AppColors.brand : '#ECECF4'}`,
        boxShadow: selected ? '0 8px 20px -10px rgba(98, 98, 255, 0.8)' : '0 4px 14px -8px rgba(30, 30, 80, 0.25)',
        transition: 'border-color 140ms ease, box-shadow 140ms ease',
      }}
    >
      {card.SAVE_COIN !== 0 && (
        <span
          data-testid="discount-badge"
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: sp(3),
            padding: `${sp(3)} ${sp(9)}`,
            borderRadius: sp(20),
            background: AppColors.brand,
            color: AppColors.white,
            fontSize: sp(10.5),
            fontWeight: 600,
            whiteSpace: 'nowrap',
          }}
        >
          {t('get')} {card.SAVE_COIN} <Picture name="zint" height={sp(12)} width={sp(12)} /> {t('off')}
        </span>
      )}
      <Picture name={method.toLowerCase()} height={sp(30)} style={{ maxWidth: '100%' }} />
      <span data-testid="payout" style={{ fontSize: sp(19), fontWeight: 700, color: AppColors.darkText, whiteSpace: 'nowrap' }}>
        {`${currencyLabel(cur)} ${card.CUR_VALUE}`}
      </span>
      <span aria-hidden="true" style={{ width: '86%', height: 1, background: AppColors.card }} />
      <span
        style={{ display: 'flex', alignItems: 'center', gap: sp(4), fontSize: sp(11), color: AppColors.greyText, whiteSpace: 'nowrap' }}
      >
        <Picture name="zint" height={sp(14)} width={sp(14)} />
        <span data-testid="card-progress-text">{`${balance}/${card.COIN_VALUE} Zints`}</span>
      </span>
      <span
        data-testid="card-progress"
        data-affordable={affordable ? 'true' : 'false'}
        data-share={share.toFixed(3)}
        style={{
          width: '86%',
          height: sp(6),
          borderRadius: sp(6),
          background: affordable ? 'rgba(98, 98, 255, 0.16)' : SHORT_TRACK,
          overflow: 'hidden',
        }}
      >
        <span
          style={{
            display: 'block',
            height: '100%',
            width: `${share * 100}%`,
            borderRadius: sp(6),
            background: affordable ? AppColors.brand : SHORT_ORANGE,
          }}
        />
      </span>
    </Button>
  );
}

/**
 * Lays the cards out in the order of `dominations` and links them to the host's choice. A press
 * writes the index into the holder and never clears it, so pressing the chosen card again keeps it
 * chosen.
 */
export function RedeemCards({
  selected,
  collection,
  method,
  balance,
}: {
  /**
   * Owned by the host and shared with it, so the host can read the choice when its button is
   * pressed. The number is a position in `dominations`, not a card id, so the order has to stay
   * the same while a card is chosen. An index that matches no position leaves every card without
   * an outline.
   */
  selected: ValueHolder<number>;
  collection: PayoutCollection;
  method: string;
  balance: number;
}) {
  // Reading through the hook ties this grid to the holder, so that a write from a card's press
  // moves the outline.
  const current = useHolder(selected);
  return (
    <div data-testid="redeem-cards" style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: sp(12) }}>
      {collection.dominations.map((card, i) => (
        <Card
          key={card.id}
          card={card}
          index={i}
          selected={i === current}
          cur={collection.catalog.CUR}
          method={method}
          balance={balance}
          onSelect={(n) => (selected.value = n)}
        />
      ))}
    </div>
  );
}
