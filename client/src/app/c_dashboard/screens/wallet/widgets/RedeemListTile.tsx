// The redemption history: one row per payout request with its status, the
// Zints spent, when it was placed and what it pays; a paid voucher also gets
// a "claim" strip that opens the voucher.
import { useTranslation } from 'react-i18next';
import { AppColors } from '#/config/theme/colors.ts';
import { h, sp, w } from '#/config/theme/units.ts';
import { AppConstant } from '#/constants/AppConstant.ts';
import { caps, formatTimestamp } from '#/services/textHelpers.ts';

import { NoData } from '#/widgets/NoData.tsx';
import { Picture } from '#/widgets/Picture.tsx';
import type { RedeemHistoryDataModel } from '../model/payoutModels.ts';
import { currencyLabel } from './RedeemCards.tsx';
import { CheckCircleGlyph, ErrorGlyph, PendingGlyph } from './glyphs.tsx';
import { BrandButton } from '#/widgets/SubScreen.tsx';

/**
 * Each of the three must stay in six-digit hex form, because Entry appends two alpha digits to
 * them for the status chip. '#8BC34A' becomes '#8BC34A22' for the fill (0x22 of 255, about 13 per
 * cent opaque) and '#8BC34A55' for the border (about 33 per cent). A short form such as '#F00'
 * would turn into '#F0022', which is not a valid colour.
 */
export const STATUS_GREEN = '#8BC34A';
export const STATUS_ORANGE = '#FF9900';
export const STATUS_RED = '#FF0000';

export type StatusLook = 'success' | 'pending' | 'failed';

/**
 * Compares the status exactly, case included. Whatever is neither 'SUCCESS' nor 'PENDING' ends up
 * as failed and red, so an empty text, 'success' in small letters or a status added later all show
 * the error mark.
 */
export function statusLook(status: string): { look: StatusLook; color: string } {
  if (status === 'SUCCESS') return { look: 'success', color: STATUS_GREEN };
  if (status === 'PENDING') return { look: 'pending', color: STATUS_ORANGE };
  return { look: 'failed', color: STATUS_RED };
}

/**
 * Both conditions have to hold: a pending voucher has no strip yet, and a successful payout of
 * another TYPE has none at all. Entry reads voucherUrl only behind this test.
 */
export function hasClaim(entry: RedeemHistoryDataModel): boolean {
  return entry.TYPE === 'VOUCHER' && entry.status === 'SUCCESS';
}

/**
 * The last return takes 'failed' without naming it, so a further StatusLook would show the error
 * mark until it gets a branch here.
 */
function StatusIcon({ look, color }: { look: StatusLook; color: string }) {
  if (look === 'success') return <CheckCircleGlyph color={color} size={30} />;
  if (look === 'pending') return <PendingGlyph color={color} size={30} />;
  return <ErrorGlyph color={color} size={30} />;
}

/**
 * One statusLook result colours the icon, the chip and the amount, so the three cannot disagree
 * within a row. The raw status doubles as the translation key of the chip's text.
 */
function Entry({ entry, divided }: { entry: RedeemHistoryDataModel; divided: boolean }) {
  const { t } = useTranslation();
  const { look, color } = statusLook(entry.status);
  return (
    <li
      data-testid="redeem-entry"
      data-status={entry.status}
      data-look={look}
      style={{ listStyle: 'none', borderTop: divided ? `1px solid ${AppConstant.cardColor}` : 'none' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: w(12), padding: `${h(12)} ${w(2)}` }}>
        <StatusIcon look={look} color={color} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: h(4) }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: w(8), flexWrap: 'wrap' }}>
            <span
              data-testid="status-chip"
              style={{
                padding: `${sp(2)} ${sp(10)}`,
                borderRadius: sp(20),
                background: `${color}22`,
                border: `1px solid ${color}55`,
                color,
                fontSize: sp(11.5),
                fontWeight: 600,
                whiteSpace: 'nowrap',
              }}
            >
              {caps(t(entry.status))}
            </span>
            <span
              style={{ display: 'flex', alignItems: 'center', gap: sp(4), fontSize: sp(13), fontWeight: 600, color: AppColors.darkText }}
            >
              <Picture name="zint" height={sp(15)} width={sp(15)} />
              <span data-testid="entry-coins">{String(entry.coinValue)}</span>
            </span>
          </div>
          <span data-testid="entry-time" style={{ fontSize: sp(12), color: AppColors.greyText }}>
            {formatTimestamp(entry.timestamp)}
          </span>
        </div>
        <span data-testid="entry-amount" style={{ fontSize: sp(15), fontWeight: 700, color, whiteSpace: 'nowrap', flex: 'none' }}>
          {`${currencyLabel(entry.currency)} ${entry.amount}`}
        </span>
      </div>
      {hasClaim(entry) && (
        <div data-testid="claim-strip" style={{ display: 'flex', justifyContent: 'flex-end', padding: `0 ${w(2)} ${h(12)}` }}>
          <div style={{ width: w(104) }}>
            <BrandButton action={() => AppConstant.launchUrlRef.inWeb(entry.voucherUrl)} labelKey="claim" fontSize={13} radius={10} />
          </div>
        </div>
      )}
    </li>
  );
}

export function RedeemListTile({ entries }: { entries: readonly RedeemHistoryDataModel[] }) {
  // An empty history returns before the list is built, so the page then has no redeem-history
  // element.
  if (entries.length === 0) return <NoData />;
  // Rows keep the order of the given array, and their key is the position in it. The line is drawn
  // above every row but the first, so three entries get two dividers.
  return (
    <ul data-testid="redeem-history" style={{ margin: 0, padding: 0 }}>
      {entries.map((e, i) => (
        <Entry key={i} entry={e} divided={i > 0} />
      ))}
    </ul>
  );
}
