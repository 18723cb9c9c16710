// A partner banner: the partner's name, "complete tasks and earn" with the coin
// and a get-started pill over the banner picture, the partner's round logo
// peeking in at the top-right corner. The caller puts the tap around it.
import type { KeyboardEvent, ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors } from '#/config/theme/colors.ts';
import { sp, w } from '#/config/theme/units.ts';
import { iconUrl } from '#/widgets/Picture.tsx';
import { ArrowChipText } from './ArrowChip.tsx';
import { PromoWidget } from './PromoWidget.tsx';
import { cardKey } from './cards.tsx';

/**
 * The partner name is shown as written, without translation, while a key made from it picks the
 * promotion, the data-banner value and the logo. A partner called "Two Words" is therefore titled
 * that way but looks up "twowords" in all three places, so a changed name needs a picture and a
 * promotion under its new key.
 */
export function BannerCard({ name }: { name: string }) {
  const { t } = useTranslation();
  // A name with a character outside letters, digits, underscore and hyphen, such as "a.b", still
  // gives a key, but the promotion provider rejects it before reading, so that banner stays
  // without a star.
  const key = cardKey(name);
  // The promotion wrapper has to stay outside the k-banner box: that box clips its overflow to
  // round the corners, and the star is placed 9 units left of and 13 above the wrapper's corner,
  // so inside the box it would be cut off.
  return (
    <PromoWidget promoKey={key} block style={{ height: '100%', margin: `0 ${w(12)}` }}>
      <div
        className="k-banner"
        data-banner={key}
        style={{
          position: 'relative',
          height: '100%',
          overflow: 'hidden',
          borderRadius: sp(18),
          backgroundImage: `url("${iconUrl('banner')}")`,
          backgroundSize: 'cover',
          backgroundPosition: 'center',
          backgroundColor: AppColors.brand,
          color: AppColors.white,
        }}
      >
        <span
          aria-hidden="true"
          style={{
            position: 'absolute',
            right: sp(-34),
            top: sp(-34),
            width: sp(128),
            height: sp(128),
            borderRadius: '50%',
            background: 'rgba(255,255,255,0.08)',
            boxShadow: '0 0 0 14px rgba(255,255,255,0.07), 0 0 0 30px rgba(255,255,255,0.05)',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <img
            src={iconUrl(key)}
            alt=""
            draggable={false}
            style={{
              width: sp(88),
              height: sp(88),
              borderRadius: '50%',
              objectFit: 'cover',
              boxShadow: '0 4px 14px rgba(10,10,60,0.3)',
              transform: `translate(${sp(-4)}, ${sp(4)})`,
            }}
          />
        </span>
        <div
          style={{
            position: 'absolute',
            inset: 0,
            padding: `${sp(18)} ${sp(16)}`,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            gap: sp(8),
            width: '100%',
          }}
        >
          <span
            style={{
              fontSize: sp(24),
              fontWeight: 700,
              lineHeight: 1.1,
              letterSpacing: '0.01em',
              textShadow: '0 2px 6px rgba(0,0,0,0.18)',
            }}
          >
            {name}
          </span>
          <span style={{ display: 'flex', alignItems: 'center', gap: sp(6), fontSize: sp(12), fontWeight: 500, maxWidth: '62%' }}>
            {t('complete-task-and-earn')}
            <img src={iconUrl('zint')} alt="" draggable={false} style={{ width: sp(18), height: sp(18), flex: 'none' }} />
          </span>
          <ArrowChipText labelKey="get-start" />
        </div>
      </div>
    </PromoWidget>
  );
}

/** A tap anywhere on the banner: a click (which the carousel withholds after a swipe) or Enter and Space. */
export function BannerTap({ onTap, label, children }: { onTap: () => void; label: string; children: ReactNode }) {
  // A div with the button role gets no keyboard activation from the browser, so Enter and Space
  // are turned into taps here. They call onTap directly without a click event, so the carousel's
  // swipe check doesn't apply to them.
  const key = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      // Without this, Space would also scroll the page.
      e.preventDefault();
      onTap();
    }
  };
  // The carousel's capture handler sits on an ancestor and runs before onClick here, so it can
  // stop the click that ends a swipe; a handler on pointer up would fire before that check.
  // Overflow stays visible so the promotion star can stick out.
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={label}
      className="k-pressable"
      onClick={onTap}
      onKeyDown={key}
      style={{ height: '100%', overflow: 'visible' }}
    >
      {children}
    </div>
  );
}
