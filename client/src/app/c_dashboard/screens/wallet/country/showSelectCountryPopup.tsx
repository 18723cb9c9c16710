// The searchable country picker. Choosing a row writes the country's
// two-letter code into the caller's holder and closes the picker; closing it
// any other way leaves the holder as it was. It writes nothing to the backend.
// Only the rows in view are drawn, so the 255 countries open at once.
import { useEffect, useMemo, useState } from 'react';
import { Button, Heading, Input, SearchField } from 'react-aria-components';
import { useTranslation } from 'react-i18next';
import { textStyle } from '#/config/theme/AppTheme.ts';
import { AppColors } from '#/config/theme/colors.ts';
import { h, sp, w } from '#/config/theme/units.ts';
import type { ValueHolder } from '#/services/holders.ts';
import { showToast } from '#/services/textHelpers.ts';
import { fieldBox } from '#/widgets/CustomTextFormField.tsx';
import { LoadingAnimation } from '#/widgets/LoadingAnimation.tsx';
import { VirtualRows } from '#/widgets/VirtualRows.tsx';
import { openOverlay } from '../../a_home/widgets/overlay.tsx';
import type { OverlayContext } from '../../a_home/widgets/overlay.tsx';
import { WalletDialog } from '../widgets/WalletDialog.tsx';
import { loadCountries, loadedCountries, searchCountries } from './countries.ts';
import type { Country } from './countries.ts';

/**
 * Shown as it stands, without going through t() like the picker's other texts.
 */
export const NO_COUNTRY_FOUND = 'No country found.';
/** a row holds a name of two lines */
const ROW_HEIGHT = 52;

/** A country's flag, fetched only when its row comes into view. */
export function CountryFlag({ country, height }: { country: Country; height: number }) {
  // The box has a fixed size, 28 by 20 units for the picker's height of 20, so a row does not
  // shift when its lazy picture arrives. Flags of other proportions are cropped to fill it. The
  // empty alt keeps screen readers from announcing a picture that stands beside the country's
  // name.
  return (
    <img
      src={country.flag}
      alt=""
      loading="lazy"
      draggable={false}
      style={{
        width: sp(height * 1.4),
        height: sp(height),
        objectFit: 'cover',
        borderRadius: sp(4),
        boxShadow: '0 0 0 1px rgba(0,0,0,0.08)',
        flex: 'none',
        background: '#F1F1F6',
      }}
    />
  );
}

/**
 * Loads the list if needed, filters it by the query and hands the choice back through the holder.
 * The list has three states on screen: undefined shows the loading animation, an empty result
 * shows the "no country" text, and anything else the rows.
 */
function CountryPicker({ isOpen, close, holder }: { isOpen: boolean; close: () => void; holder: ValueHolder<string> }) {
  const { t } = useTranslation();
  // The function itself is passed, so React calls it once for the first draw. When an earlier
  // opening has loaded the list, the rows appear at once and the effect below has nothing to do.
  const [list, setList] = useState<readonly Country[] | undefined>(loadedCountries);
  const [q, setQ] = useState('');
  useEffect(() => {
    // Setting the list runs this effect again, and that second run ends here.
    if (list) return;
    // A pending import cannot be cancelled, so this flag makes a late answer harmless. Without it,
    // a picker already gone could still show a toast or call close a second time.
    let live = true;
    loadCountries().then(
      (l) => {
        if (live) setList(l);
      },
      () => {
        if (!live) return;
        // loadCountries drops its failed promise, so opening the picker again starts a new
        // attempt. The holder keeps its value.
        showToast();
        close();
      },
    );
    // Runs on unmount and also when close changes identity. In the second case the next run gets
    // the same pending promise, so nothing is loaded twice.
    return () => {
      live = false;
    };
  }, [list, close]);
  // Empty while the list is loading too, which is why the drawing code tests the list before it
  // tests the number of rows.
  const rows = useMemo(() => (list ? searchCountries(list, q) : []), [list, q]);

  // The holder is written before closing, because the caller waits for the close and then reads
  // the holder. The other order could let it read the old value.
  const choose = (c: Country) => {
    holder.value = c.iso2;
    close();
  };

  // The dialog has a set height, and the column inside it uses minHeight 0 so that the row list
  // can shrink to the space left and scroll there, instead of growing past the dialog's edge.
  return (
    <WalletDialog
      isOpen={isOpen}
      close={close}
      name="select-country"
      label={t('select-your-country')}
      modalStyle={{ height: '80%', maxHeight: sp(620), padding: `${h(18)} ${w(14)} ${h(8)}`, display: 'flex' }}
      dialogStyle={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, width: '100%' }}
    >
      <Heading slot="title" style={{ ...textStyle('dialogTitle'), fontSize: sp(17), margin: `0 ${w(4)} ${h(10)}` }}>
        {t('select-your-country')}
      </Heading>
      <SearchField value={q} onChange={setQ} aria-label={t('search-country')} style={{ margin: `0 ${w(2)} ${h(8)}` }}>
        <div style={{ ...fieldBox, minHeight: sp(44), borderRadius: sp(12), background: '#F6F6FB', borderColor: '#E4E4EE' }}>
          <svg viewBox="0 0 24 24" aria-hidden="true" style={{ width: sp(18), height: sp(18), flex: 'none' }}>
            <circle cx="10.5" cy="10.5" r="6.5" stroke={AppColors.greyText} strokeWidth={2} fill="none" />
            <path d="M15.5 15.5 L20 20" stroke={AppColors.greyText} strokeWidth={2} strokeLinecap="round" />
          </svg>
          <Input
            placeholder={t('search-country')}
            style={{
              flex: 1,
              minWidth: 0,
              border: 'none',
              outline: 'none',
              background: 'transparent',
              fontSize: sp(14),
              color: AppColors.darkText,
              padding: `${sp(10)} 0`,
            }}
          />
        </div>
      </SearchField>
      {!list ? (
        <div style={{ display: 'grid', placeItems: 'center', padding: h(40) }}>
          <LoadingAnimation color={AppColors.brand} />
        </div>
      ) : rows.length === 0 ? (
        <p data-testid="no-country" style={{ margin: `${h(30)} 0`, textAlign: 'center', color: AppColors.greyText, fontSize: sp(14) }}>
          {NO_COUNTRY_FOUND}
        </p>
      ) : (
        <VirtualRows
          items={rows}
          rowHeight={sp(ROW_HEIGHT)}
          rowKey={(c) => c.iso2}
          label={t('select-your-country')}
          data={{ 'data-testid': 'country-list' }}
          style={{ flex: 1, minHeight: 0, margin: `0 calc(${w(4)} * -1)` }}
          renderRow={(c) => (
            <Button
              className="k-pressable"
              data-testid="country-row"
              data-code={c.iso2}
              onPress={() => choose(c)}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: w(12),
                width: '100%',
                height: '100%',
                padding: `0 ${w(10)}`,
                border: 'none',
                borderRadius: sp(10),
                background: 'transparent',
                textAlign: 'left',
              }}
            >
              <CountryFlag country={c} height={20} />
              <span
                style={{
                  fontSize: sp(14),
                  color: AppColors.darkText,
                  lineHeight: 1.3,
                  // a long name wraps onto a second line, which every row has room for
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {c.name}
              </span>
            </Button>
          )}
        />
      )}
    </WalletDialog>
  );
}

/** Opens the picker; resolves when it closes, with the holder changed only by a choice. */
export function showSelectCountryPopup(ctx: OverlayContext, holder: ValueHolder<string>): Promise<void> {
  // The promise carries no result, so the caller reads the holder after awaiting it. With a holder
  // that starts as an empty text, a value still empty afterwards means nothing was chosen, since a
  // listed country has a two-letter code.
  return openOverlay(ctx, ({ isOpen, close }) => <CountryPicker isOpen={isOpen} close={close} holder={holder} />);
}
