// The payee form of one method: the fields it needs, then the full name, and
// for Paytm a reminder about the account's checks. Pix asks first which kind
// of key the user has (CPF, phone, e-mail, random key) and checks the key as
// that kind. The form is judged when
// "save-and-proceed" is pressed, with the same rules "requestPayout" applies
// to the stored details, so what passes here is what the server will pay to.
import { useMemo } from 'react';
import { Radio, RadioGroup } from 'react-aria-components';
import type { LimitedField } from '@kelvra/common/limits';
import { PIX_KEY_TYPES, isValidPixKeyOf } from '@kelvra/common/validators';
import type { PixKeyType } from '@kelvra/common/validators';
import { useTranslation } from 'react-i18next';
import { useViewContext } from '#/config/routes/viewContext.tsx';
import type { AddPaymentDetailsScreenRouteArgs } from '#/config/routes/routes.ts';
import { AppColors } from '#/config/theme/colors.ts';
import { h, sp, w } from '#/config/theme/units.ts';
import { useHolder, useNewHolder } from '#/services/holders.ts';
import type { ValueHolder } from '#/services/holders.ts';
import { tr } from '#/services/i18n.ts';
import { isValidDanaNo, isValidEmail, isValidGCashNo, isValidName, isValidPhone, isValidUPI, showToast } from '#/services/textHelpers.ts';
import { CustomTextFormField } from '#/widgets/CustomTextFormField.tsx';
import type { KeyboardAction, KeyboardType } from '#/widgets/CustomTextFormField.tsx';
import { CustomForm, FormController, limitError } from '#/widgets/forms.tsx';
import type { Validator } from '#/widgets/forms.tsx';
import { Picture } from '#/widgets/Picture.tsx';
import { SubScreen, SubScreenButton } from '#/widgets/SubScreen.tsx';
import { asPaymentMethod, asPixKeyType, payeeDetailsOf } from './PaymentMethod.ts';
import type { PayeeForm, PayeeText, PaymentMethod } from './PaymentMethod.ts';
import { updatePaymentField } from './updatePaymentField.ts';

/**
 * A field's check: an empty text is "empty-field"; a text longer than the
 * server stores in its field says the limit; otherwise the text as it will be
 * stored (trimmed) must pass the rule. A blank-only name is therefore refused
 * instead of being stored empty.
 */
export function fieldValidator(rule: (s: string) => boolean, errorKey: string, stored: LimitedField): Validator {
  // The result follows the form's validator contract: null lets the text pass, a string is the
  // message to show. The message is translated when the check runs, not when the validator is
  // built, so errorKey stays a key until then.
  return (value) => {
    // Only the exact empty string stops here. Three blanks are not '', so they go on and reach the
    // rule as '' after trimming, and a refusal then carries the field's own error instead of
    // "empty-field".
    if (value === '') return tr('empty-field');
    // The limit is measured on the text as typed, surrounding blanks included, while the rule sees
    // it trimmed. Because of ??, a limit message wins and the rule is not run at all.
    return limitError(stored, value) ?? (rule(value.trim()) ? null : tr(errorKey));
  };
}

/**
 * One row of the form's table. The row decides what is shown and how it is checked, but not what
 * is saved: payeeDetailsOf has its own mapping per method, so a new account field needs a row here
 * and a matching case there. Each method shows one row stored as payeeAccountNo; "airtm", for
 * example, shows email for the account and mobile for payeePhone.
 */
interface PayeeField {
  /**
   * Used three ways by the screen: it picks the text holder, the validator and, except for the Pix
   * key, the React key. It must therefore be unique within FIELDS.
   */
  key: PayeeText;
  /**
   * 'all' also holds for a method name that asPaymentMethod does not know, while a list matches
   * known methods only.
   */
  shownFor: readonly PaymentMethod[] | 'all';
  hint: string;
  keyboard: KeyboardType;
  action: KeyboardAction;
  /**
   * Receives the trimmed text from fieldValidator. The pixKey row's rule is never called, because
   * the screen builds that field's validator with pixKeyValidator.
   */
  rule: (s: string) => boolean;
  /**
   * A translation key, not the text itself.
   */
  error: string;
  /** the stored payee field the text ends up in */
  stored: LimitedField;
}

/** The fields in the order the form shows them. */
export const FIELDS: readonly PayeeField[] = [
  {
    key: 'upiId',
    shownFor: ['upi'],
    hint: 'enter-your-upi-id',
    keyboard: 'text',
    action: 'next',
    rule: isValidUPI,
    error: 'please-enter-the-valid-upi-id',
    stored: 'payeeAccountNo',
  },
  {
    key: 'email',
    shownFor: ['paypal', 'airtm'],
    hint: 'enter-your-email-id',
    keyboard: 'email',
    action: 'next',
    rule: isValidEmail,
    error: 'please-enter-the-valid-email-id',
    stored: 'payeeAccountNo',
  },
  {
    key: 'paytmNo',
    shownFor: ['paytm'],
    hint: 'enter-your-paytm-number',
    keyboard: 'phone',
    action: 'next',
    rule: isValidPhone,
    error: 'please-enter-the-valid-mobile-number',
    stored: 'payeeAccountNo',
  },
  {
    key: 'mobile',
    shownFor: ['upi', 'airtm'],
    hint: 'enter-your-mobile-number',
    keyboard: 'phone',
    action: 'next',
    rule: isValidPhone,
    error: 'please-enter-the-valid-mobile-number',
    stored: 'payeePhone',
  },
  {
    key: 'gcashNo',
    shownFor: ['gcash'],
    hint: 'enter-your-gcash-number',
    keyboard: 'phone',
    action: 'next',
    rule: isValidGCashNo,
    error: 'please-enter-the-valid-gcash-number',
    stored: 'payeeAccountNo',
  },
  {
    key: 'danaNo',
    shownFor: ['dana'],
    hint: 'enter-your-dana-number',
    keyboard: 'phone',
    action: 'next',
    rule: isValidDanaNo,
    error: 'please-enter-the-valid-dana-number',
    stored: 'payeeAccountNo',
  },
  {
    key: 'pixKey',
    shownFor: ['pix'],
    hint: 'enter-your-cpf',
    keyboard: 'text',
    action: 'next',
    // checked as the chosen kind of key: see pixKeyValidator
    rule: () => false,
    error: 'please-enter-the-valid-cpf',
    stored: 'payeeAccountNo',
  },
  {
    key: 'fullName',
    shownFor: 'all',
    hint: 'enter-your-full-name',
    keyboard: 'name',
    action: 'done',
    rule: isValidName,
    error: 'please-enter-the-valid-name',
    stored: 'payeeName',
  },
];

/** Per kind of Pix key: the field's hint, its keyboard and the error of a key that is not of that kind. */
export const PIX_KEY_FIELD: Record<PixKeyType, { label: string; hint: string; keyboard: KeyboardType; error: string }> = {
  cpf: { label: 'pix-key-cpf', hint: 'enter-your-cpf', keyboard: 'phone', error: 'please-enter-the-valid-cpf' },
  phone: { label: 'pix-key-phone', hint: 'enter-your-pix-phone', keyboard: 'phone', error: 'please-enter-the-valid-pix-phone' },
  email: { label: 'pix-key-email', hint: 'enter-your-email-id', keyboard: 'email', error: 'please-enter-the-valid-email-id' },
  random: { label: 'pix-key-random', hint: 'enter-your-pix-random-key', keyboard: 'text', error: 'please-enter-the-valid-pix-random-key' },
};

/** The Pix key's check: as the kind chosen when the form is judged. */
export function pixKeyValidator(type: ValueHolder<string>): Validator {
  // The holder is captured, not its value, so one validator instance follows the radio buttons.
  // Capturing the kind would keep checking a key as a CPF after the user had switched to e-mail.
  return (value) => {
    // An unknown string becomes 'cpf' here, so the lookup in PIX_KEY_FIELD below has an entry for
    // whatever the holder contains.
    const kind = asPixKeyType(type.value);
    if (value === '') return tr('empty-field');
    // The key is passed on untrimmed, unlike in fieldValidator. payeeDetailsOf likewise gives
    // normalizePixKey the text as typed, so both steps start from the same string.
    return limitError('payeeAccountNo', value) ?? (isValidPixKeyOf(kind, value) ? null : tr(PIX_KEY_FIELD[kind].error));
  };
}

/**
 * Writes the choice straight into the holder it is given. The screen listens to that same holder,
 * so a press here also changes the key field's hint, keyboard and React key, and the next check
 * uses the new kind.
 */
function PixKeyTypes({ type }: { type: ValueHolder<string> }) {
  const { t } = useTranslation();
  // The group is controlled, so it needs this subscription to redraw: without it the holder would
  // change while the old button stayed marked.
  const current = useHolder(type);
  return (
    <RadioGroup
      aria-label={t('pix-key-type')}
      value={current}
      onChange={(v) => (type.value = v)}
      orientation="horizontal"
      data-testid="pix-key-types"
      style={{ display: 'flex', flexDirection: 'column', gap: h(8) }}
    >
      <span style={{ fontSize: sp(13), fontWeight: 600, color: AppColors.darkText }}>{t('pix-key-type')}</span>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: sp(8) }}>
        {PIX_KEY_TYPES.map((k) => (
          <Radio
            key={k}
            value={k}
            data-testid="pix-key-type"
            data-type={k}
            className="k-pressable"
            style={({ isSelected }) => ({
              display: 'grid',
              placeItems: 'center',
              minHeight: sp(42),
              padding: `0 ${sp(8)}`,
              borderRadius: sp(10),
              border: `1.5px solid ${isSelected ? AppColors.brand : '#D6D6E0'}`,
              background: isSelected ? '#EFEFFF' : AppColors.white,
              color: isSelected ? AppColors.brand : AppColors.darkText,
              fontSize: sp(13),
              fontWeight: 600,
              textAlign: 'center',
            })}
          >
            {t(PIX_KEY_FIELD[k].label)}
          </Radio>
        ))}
      </div>
    </RadioGroup>
  );
}

/**
 * The order comes from FIELDS, not from the method: 'upi' gives upiId, mobile, fullName and 'pix'
 * gives pixKey, fullName. The name must be in lower case, as detailsRouteArgs passes it; 'UPI'
 * would match no method and leave only fullName.
 */
export function fieldsFor(methodName: string): PayeeField[] {
  const m = asPaymentMethod(methodName);
  return FIELDS.filter((f) => f.shownFor === 'all' || (m !== undefined && f.shownFor.includes(m)));
}

/**
 * Display only: the prefix never enters the danaNo holder. payeeDetailsOf puts DANA_PREFIX before
 * the number when saving and detailsRouteArgs cuts it off again when the form is filled, so the
 * holder contains the number alone.
 */
function DanaPrefix() {
  return (
    <span
      data-testid="dana-prefix"
      style={{ fontSize: sp(14), fontWeight: 600, color: AppColors.darkText, paddingRight: sp(8), borderRight: '1px solid #E2E2EA' }}
    >
      +62
    </span>
  );
}

/**
 * A reminder with no effect on saving. The drawing is hidden from screen readers, which get the
 * sentence alone.
 */
function PaytmNotice() {
  const { t } = useTranslation();
  return (
    <div
      data-testid="paytm-notice"
      role="note"
      style={{
        display: 'flex',
        gap: w(10),
        alignItems: 'flex-start',
        padding: `${h(12)} ${w(14)}`,
        borderRadius: sp(12),
        background: '#FFF4E0',
        border: '1px solid #FFC46B',
        color: '#8A4B00',
        fontSize: sp(12.5),
        lineHeight: 1.45,
      }}
    >
      <svg viewBox="0 0 24 24" aria-hidden="true" style={{ width: sp(20), height: sp(20), flex: 'none', marginTop: sp(1) }}>
        <path d="M12 3 L22 20 H2 Z" fill="#FF9900" stroke="#FF9900" strokeWidth={1.5} strokeLinejoin="round" />
        <path d="M12 9.5 V14" stroke="#FFFFFF" strokeWidth={2.2} strokeLinecap="round" />
        <circle cx="12" cy="17" r="1.3" fill="#FFFFFF" />
      </svg>
      <span>{t('please-make-sure-that-the-paytm-account-is-completed-and-kyc-verified')}</span>
    </div>
  );
}

/**
 * The route arguments only give the starting texts. From then on the holders carry the form's
 * state: the fields edit them, the validators judge them and save reads them.
 */
export function AddPaymentDetailsScreen({ args }: { args: AddPaymentDetailsScreenRouteArgs }) {
  const { t } = useTranslation();
  const view = useViewContext();
  // All eight holders are made whatever the method is, since hooks must run in the same order on
  // each render. Those of fields not shown may contain the stored account too, because
  // detailsRouteArgs fills several with the same text; payeeDetailsOf reads only the ones its
  // method uses.
  const holders: Record<PayeeText, ValueHolder<string>> = {
    mobile: useNewHolder(args.phoneNo),
    fullName: useNewHolder(args.fullName),
    upiId: useNewHolder(args.upiId),
    paytmNo: useNewHolder(args.paytmNo),
    email: useNewHolder(args.email),
    gcashNo: useNewHolder(args.gcashNo),
    danaNo: useNewHolder(args.danaNo),
    pixKey: useNewHolder(args.pixKey),
  };
  // Typed as string because the radio group hands back plain strings; each reader narrows it again
  // with asPixKeyType.
  const pixType = useNewHolder<string>(asPixKeyType(args.pixType));
  // Subscribing here redraws the whole screen on a new kind, which the Pix field's key, hint and
  // keyboard depend on.
  const kind = asPixKeyType(useHolder(pixType));
  // Must stay the same object across renders: the fields register with it, and save asks this one
  // to judge them.
  const form = useMemo(() => new FormController(), []);
  const fields = fieldsFor(args.methodName);
  // one validator per field for the life of the screen, so the form keeps one registration each
  const validators = useMemo(
    () => new Map(FIELDS.map((f) => [f.key, f.key === 'pixKey' ? pixKeyValidator(pixType) : fieldValidator(f.rule, f.error, f.stored)])),
    [pixType],
  );

  // Validates, resolves the method, gathers the texts and writes, in that order, so nothing is
  // sent for a form that was refused.
  const save = async () => {
    if (!form.validate()) return;
    const method = asPaymentMethod(args.methodName);
    // Reached for a catalogue method that has no payee form. Such a method shows only the full
    // name, so validation can pass and this check is what stops the write.
    if (!method) {
      showToast('not-implemented');
      return;
    }
    // Read from the holders at the moment of the press, so save does not depend on which render
    // created it.
    const texts: PayeeForm = {
      mobile: holders.mobile.value,
      fullName: holders.fullName.value,
      upiId: holders.upiId.value,
      paytmNo: holders.paytmNo.value,
      email: holders.email.value,
      gcashNo: holders.gcashNo.value,
      danaNo: holders.danaNo.value,
      pixKey: holders.pixKey.value,
      pixType: asPixKeyType(pixType.value),
    };
    // Upper case turns 'gcash' back into the catalogue's 'GCASH'. detailsRouteArgs compares the
    // stored method with the catalogue id exactly, so another spelling would make the account come
    // up blank the next time the same method is chosen.
    await updatePaymentField(view, payeeDetailsOf(method, texts), method.toUpperCase());
  };

  // The pixKey field takes its hint and keyboard from PIX_KEY_FIELD by kind instead of from its
  // FIELDS row, so changes to those must be made there.
  return (
    <SubScreen name="AddPaymentDetailsScreen" titleKey="add-payment-details" data={{ 'data-method': args.methodName }}>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${h(8)} ${w(18)} ${h(24)}` }}>
        <CustomForm controller={form}>
          <div style={{ display: 'flex', flexDirection: 'column', gap: h(14) }}>
            <div
              style={{ display: 'grid', placeItems: 'center', padding: `${h(14)} 0 ${h(10)}`, borderRadius: sp(18), background: '#F6F6FC' }}
            >
              <Picture name={args.methodName} height={sp(56)} style={{ maxWidth: '80%' }} />
            </div>
            {args.methodName === 'pix' && <PixKeyTypes type={pixType} />}
            {fields.map((f) => (
              <CustomTextFormField
                // a new kind of Pix key starts its field afresh, without the last kind's error
                key={f.key === 'pixKey' ? `pixKey-${kind}` : f.key}
                holder={holders[f.key]}
                hint={t(f.key === 'pixKey' ? PIX_KEY_FIELD[kind].hint : f.hint)}
                keyboardAction={f.action}
                keyboardType={f.key === 'pixKey' ? PIX_KEY_FIELD[kind].keyboard : f.keyboard}
                validator={validators.get(f.key)}
                prefix={f.key === 'danaNo' ? <DanaPrefix /> : undefined}
              />
            ))}
            {args.methodName === 'paytm' && <PaytmNotice />}
            <div style={{ marginTop: h(10) }}>
              <SubScreenButton action={save} labelKey="save-and-proceed" />
            </div>
          </div>
        </CustomForm>
      </div>
    </SubScreen>
  );
}
