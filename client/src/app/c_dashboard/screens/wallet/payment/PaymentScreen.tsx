// Where the user picks how to be paid: the country of residence (changed with
// the picker) and the methods the catalogue offers there, PayPal never in
// India. "next" opens the payee form, filled from what is stored.
import { useEffect, useState } from 'react';
import { Button, Radio, RadioGroup } from 'react-aria-components';
import { useTranslation } from 'react-i18next';
import { useViewContext } from '#/config/routes/viewContext.tsx';
import { AddPaymentDetailsScreenRoute } from '#/config/routes/routes.ts';
import { AppColors } from '#/config/theme/colors.ts';
import { h, sp, w } from '#/config/theme/units.ts';
import { appValues } from '#/constants/appValues.ts';
import { useHolder, useNewHolder } from '#/services/holders.ts';
import type { ValueHolder } from '#/services/holders.ts';
import { useProvider } from '#/services/providers/providers.ts';
import { showToast } from '#/services/textHelpers.ts';
import { updateDB } from '#/services/updateDB.ts';
import { Picture } from '#/widgets/Picture.tsx';
import { RadioDot } from '#/widgets/RadioDot.tsx';
import { SubScreen, SubScreenButton } from '#/widgets/SubScreen.tsx';
import { ErrorScreen } from '#/app/other/ErrorScreen.tsx';
import { LoadingScreen } from '#/app/other/LoadingScreen.tsx';
import { ReadState } from '#/app/other/ReadState.tsx';
import { useOverlayContext } from '../../a_home/widgets/overlay.tsx';
import { countryByCode, loadCountries, loadedCountries } from '../country/countries.ts';
import type { Country } from '../country/countries.ts';
import { CountryFlag, showSelectCountryPopup } from '../country/showSelectCountryPopup.tsx';
import type { PaymentMethodDataModel, PaymentUserDataModel } from '../model/payoutModels.ts';
import { paymentMethodDataProvider, paymentUserDataModelProvider } from '../providers/walletProviders.ts';
import { PencilGlyph } from '../widgets/glyphs.tsx';
import { detailsRouteArgs } from './PaymentMethod.ts';

/** PayPal does not pay out in India. */
export function offeredMethods(list: readonly PaymentMethodDataModel[], countryResident: string): PaymentMethodDataModel[] {
  // Compares the catalogue's upper-case id, not the lower-case name the payee form uses. Both
  // branches return a new array, so the provider's own list is left as it is.
  return countryResident === 'IN' ? list.filter((m) => m.id !== 'PAYPAL') : [...list];
}

/**
 * Three results are told apart by the caller: undefined while loading, null after a failed load,
 * otherwise the list.
 */
function useCountries(): readonly Country[] | undefined | null {
  // The function itself is passed, so React calls it on the first render only. A list that is
  // already loaded is there at once, without a loading screen.
  const [list, setList] = useState<readonly Country[] | undefined | null>(loadedCountries);
  useEffect(() => {
    // Null counts as not loaded. A first failure changes the state from undefined to null, which
    // runs the effect again for one more attempt; a second failure sets null again, which is no
    // change, and the attempts end.
    if (list) return;
    let live = true;
    loadCountries().then(
      (l) => live && setList(l),
      () => live && setList(null),
    );
    // Stops a load that finishes after the screen has gone, or after a newer run of the effect has
    // begun, from setting the state.
    return () => {
      live = false;
    };
  }, [list]);
  return list;
}

function CountryChip({ country, code, onPress }: { country: Country | undefined; code: string; onPress: () => Promise<void> }) {
  // True from the press until onPress settles, which covers both the picker and the write after
  // it, so a second press cannot open another picker meanwhile.
  const [busy, setBusy] = useState(false);
  return (
    <Button
      className="k-pressable"
      data-testid="country-chip"
      data-code={code}
      isDisabled={busy}
      onPress={() => {
        setBusy(true);
        // finally also frees the chip when the promise rejects; with then alone it would stay
        // disabled.
        void onPress().finally(() => setBusy(false));
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: w(8),
        maxWidth: '80%',
        padding: `${h(7)} ${w(12)}`,
        border: `1px solid #E2E2EE`,
        borderRadius: sp(30),
        background: '#F7F7FC',
        color: AppColors.darkText,
      }}
    >
      {country && <CountryFlag country={country} height={16} />}
      <span style={{ fontSize: sp(13), fontWeight: 500, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {country?.name ?? code}
      </span>
      <PencilGlyph color={AppColors.brand} size={16} />
    </Button>
  );
}

/**
 * The selection is an index into methods, carried through the radio group as text: row 2 has the
 * value "2" and comes back as the number 2. It is meaningful only for the list it was made from.
 */
function MethodList({ methods, selected }: { methods: readonly PaymentMethodDataModel[]; selected: ValueHolder<number> }) {
  const current = useHolder(selected);
  const { t } = useTranslation();
  return (
    <RadioGroup
      aria-label={t('select-payment-method')}
      value={current >= 0 && current < methods.length ? String(current) : null}
      onChange={(v) => (selected.value = Number(v))}
      style={{ display: 'flex', flexDirection: 'column' }}
    >
      {methods.map((m, i) => (
        <Radio
          key={m.id}
          value={String(i)}
          aria-label={m.id}
          data-testid="method-row"
          data-method={m.id}
          className="k-pressable"
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            padding: `${h(14)} ${w(8)}`,
            borderTop: i > 0 ? `1px solid ${AppColors.card}` : 'none',
            borderRadius: 0,
          }}
        >
          {({ isSelected }) => (
            <>
              <Picture name={m.id.toLowerCase()} height={sp(34)} style={{ maxWidth: '70%' }} />
              <RadioDot selected={isSelected} ring="#B9B9CC" data={{ 'data-checked': isSelected ? 'true' : 'false' }} />
            </>
          )}
        </Radio>
      ))}
    </RadioGroup>
  );
}

/**
 * Needs a loaded record, because its holders take their starting values from it. What is shown
 * follows the live record: a new country brings its methods once the write has come back through
 * that record, not when the picker closes.
 */
function PaymentBody({ record }: { record: PaymentUserDataModel }) {
  const view = useViewContext();
  const overlay = useOverlayContext();
  // -1 means nothing chosen; MethodList turns it into null, which leaves all rows unmarked.
  const selected = useNewHolder(-1);
  // started once from the record; afterwards only the picker changes it
  const countryHolder = useNewHolder(record.countryResident);
  const countries = useCountries();
  // All hooks stand above the early returns below, so that their order is the same whether the
  // data is pending, failed or there.
  const methods = useProvider(paymentMethodDataProvider, record.countryResident);
  // Loading is tested before failure, so if one read has failed while the other is still under
  // way, the loading screen stays until that one answers.
  if (countries === undefined || methods.status === 'pending') return <LoadingScreen />;
  if (countries === null || methods.status === 'error') return <ErrorScreen />;
  // The same array is drawn by MethodList and indexed by next, so an index means the same row in
  // both. Indexing methods.data instead would be off by one for rows after PayPal in India.
  const shown = offeredMethods(methods.data, record.countryResident);

  const changeCountry = async () => {
    await showSelectCountryPopup(overlay, countryHolder);
    // An index does not carry over to another country's list. With UPI, PAYPAL, PAYTM in the
    // catalogue, index 1 is PAYTM in India and PAYPAL elsewhere, so the choice is dropped before
    // the write that changes the list.
    selected.value = -1;
    // Runs whenever the picker's promise resolves, whether or not the code in the holder has
    // changed.
    await updateDB({ countryResident: countryHolder.value });
  };

  const next = () => {
    // An index past the end gives undefined, so it is answered with the same toast as no choice at
    // all.
    const chosen = selected.value >= 0 ? shown[selected.value] : undefined;
    if (!chosen) {
      showToast('please-select-payment-method');
      return;
    }
    // The id goes along in the catalogue's spelling: detailsRouteArgs first compares it with the
    // stored method, to decide whether the stored account may fill the form, and only then lowers
    // its case.
    view.router.push(AddPaymentDetailsScreenRoute(detailsRouteArgs(chosen.id, record)));
  };

  return (
    <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${h(6)} ${w(16)} ${h(24)}` }}>
      <div style={{ display: 'flex', justifyContent: 'flex-end', margin: `0 0 ${h(10)}` }}>
        <CountryChip country={countryByCode(countries, record.countryResident)} code={record.countryResident} onPress={changeCountry} />
      </div>
      <div
        style={{
          border: `1px solid #EDEDF5`,
          borderRadius: sp(16),
          padding: `0 ${w(8)}`,
          background: AppColors.white,
          boxShadow: '0 6px 18px -12px rgba(30,30,80,0.3)',
        }}
      >
        <MethodList methods={shown} selected={selected} />
      </div>
      <div style={{ marginTop: h(28) }}>
        <SubScreenButton action={next} labelKey="next" />
      </div>
    </div>
  );
}

export function PaymentScreen() {
  // A live read: the country written by changeCountry comes back through it and redraws the body
  // with the new record.
  const record = useProvider(paymentUserDataModelProvider, appValues.currentUid ?? '');
  return (
    <SubScreen name="PaymentScreen" titleKey="select-payment-method">
      <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <ReadState read={record}>{(data) => <PaymentBody record={data} />}</ReadState>
      </div>
    </SubScreen>
  );
}
