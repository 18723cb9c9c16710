// The missing-credit claim form: the partner, the offer's name, when it was
// completed, optional notes and one screenshot. Like every form of the app it
// is judged when its button is pressed; the server judges it again (the
// window after completion, the open-claim cap, the picture's bytes) and a
// refusal shows under the field it names. A claim that is sent opens "My claims".
import { useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Button } from 'react-aria-components';
import { useTranslation } from 'react-i18next';
import { CLAIM_LIMITS, CLAIM_PARTNERS, CLAIM_REFUSAL, claimPartnerName, isClaimPartner, type ClaimField } from '@kelvra/common/claims';
import { MyClaimsScreenRoute } from '#/config/routes/routes.ts';
import { useRouter } from '#/config/routes/viewContext.tsx';
import { AppColors } from '#/config/theme/colors.ts';
import { h, sp, w } from '#/config/theme/units.ts';
import { CloudFunctions } from '#/services/cloudFunctions.ts';
import { useHolder, useNewHolder } from '#/services/holders.ts';
import { i18n, tr } from '#/services/i18n.ts';
import { readScreenshot, type Screenshot } from '#/services/screenshot.ts';
import { showToast } from '#/services/textHelpers.ts';
import { CustomDropdownButton } from '#/widgets/CustomDropdownButton.tsx';
import { CustomTextFormField, fieldBox } from '#/widgets/CustomTextFormField.tsx';
import { CustomForm, FormController } from '#/widgets/forms.tsx';
import type { Validator } from '#/widgets/forms.tsx';
import { SubScreen, SubScreenButton } from '#/widgets/SubScreen.tsx';
import { refusalText } from './claimTexts.ts';

/**
 * The dropdown works on names, and the partnerName holder stores the chosen name, not the id.
 * send() turns it back into the id.
 */
const PARTNER_NAMES = CLAIM_PARTNERS.map((p) => p.name);

/**
 * The messages under the fields, by field; an absent key means no message. "form" is for a refusal
 * that belongs to no single field. Messages about the offer's name and the notes do not pass
 * through here: their validators return them.
 */
type Shown = Partial<Record<ClaimField | 'form', string>>;

/** "2025-07-01T09:00" of the device's own time zone, as a date-and-time box takes it. */
export function localInputValue(ms: number): string {
  // The getters read local time, and months count from 0, hence the + 1. Seconds are cut off, not
  // rounded: 09:05:59 on 1 July 2025 gives "2025-07-01T09:05".
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}`;
}

/**
 * Without htmlFor the label is plain text tied to no control. Only the completion time passes one,
 * matching the id of its input; the partner dropdown is given its label as a prop instead.
 */
function FieldLabel({ text, htmlFor }: { text: string; htmlFor?: string }) {
  return (
    <label htmlFor={htmlFor} style={{ fontSize: sp(13), fontWeight: 600, color: AppColors.darkText, margin: `${h(10)} 0 ${h(4)}` }}>
      {text}
    </label>
  );
}

function FieldError({ text, testId }: { text: string | undefined; testId: string }) {
  if (text === undefined) return null;
  return (
    <span data-testid={testId} role="alert" style={{ color: AppColors.error, fontSize: sp(12), paddingLeft: sp(4), marginTop: h(4) }}>
      {text}
    </span>
  );
}

/**
 * Has the shape of a ref, so the validators, which are built once, read whatever was written last.
 * Each entry keeps the message together with the field's untrimmed text it belongs to.
 */
type ServerSaid = { current: Partial<Record<'offerName' | 'notes', { value: string; text: string }>> };

/** A text field's check: required, within the stored length, and not what the server refused as sent. */
function textValidator(field: 'offerName' | 'notes', required: boolean, said: ServerSaid): Validator {
  // The emptiness and length checks use the trimmed text, so a required field holding only blanks
  // counts as empty. The comparison with the refused text uses the raw value, because that is what
  // was recorded: adding even one blank takes the message away, and restoring the old text brings
  // it back until the next send.
  return (value) => {
    const v = value.trim();
    if (required && v === '') return tr('empty-field');
    const max = CLAIM_LIMITS[field];
    if (v.length > max) return i18n.t('text-too-long', { 0: max });
    const was = said.current[field];
    return was && was.value === value ? was.text : null;
  };
}

function Block({ children }: { children: ReactNode }) {
  return <div style={{ display: 'flex', flexDirection: 'column' }}>{children}</div>;
}

export function ClaimFormScreen({ partner }: { partner?: string | undefined }) {
  const { t } = useTranslation();
  const router = useRouter();
  // The partner passed in is only a starting value. One that isClaimPartner does not accept starts
  // the form with nothing chosen, and localProblems() then asks for a partner.
  const partnerName = useNewHolder(partner !== undefined && isClaimPartner(partner) ? claimPartnerName(partner) : '');
  const offerName = useNewHolder('');
  const notes = useNewHolder('');
  // The raw text of the date-and-time box, which is '' while the box is blank or only partly
  // filled in.
  const [completed, setCompleted] = useState('');
  // Name, picture and preview address are held as one value, so they change together and the
  // preview cannot belong to another file than the one sent.
  const [shot, setShot] = useState<{ name: string; picture: Screenshot; preview: string } | null>(null);
  const [shown, setShown] = useState<Shown>({});
  const fileInput = useRef<HTMLInputElement>(null);
  // the server's word on a text field, shown while the field still holds what was sent
  const serverSaid: ServerSaid = useRef({});
  const controller = useMemo(() => new FormController(), []);

  // The cleanup closes over the shot of its own render, so the old preview address is released
  // when another picture replaces it, when it is removed and when the screen closes. Without this
  // the browser would hold on to each picked file for as long as the page lives.
  useEffect(() => () => (shot ? URL.revokeObjectURL(shot.preview) : undefined), [shot]);
  const chosen = useHolder(partnerName);
  // A new partner makes the old message under that field stale, so only that key is dropped. The
  // run on the first render finds nothing to remove.
  useEffect(() => setShown(({ partner: _old, ...rest }) => rest), [chosen]);

  // Building the validators once is enough: they reach the server's word through the ref and look
  // up their texts when called, so neither goes stale.
  const offerValidator = useMemo(() => textValidator('offerName', true, serverSaid), []);
  const notesValidator = useMemo(() => textValidator('notes', false, serverSaid), []);

  // Closing the file dialog without a choice gives no file, and the earlier screenshot stays. A
  // string from readScreenshot is the reason it was turned down; anything else is the picture.
  async function pick(file: File | undefined): Promise<void> {
    if (!file) return;
    const read = await readScreenshot(file);
    if (typeof read === 'string') {
      // A rejected file also removes the screenshot chosen before it, so the form cannot send the
      // old picture while the message speaks of the new one.
      setShot(null);
      // Updates from the current state, since other messages may have changed during the wait, and
      // leaves those in place. The limit is given in whole units of 1024 bytes, rounded down:
      // 5,000,000 bytes would read 4882.
      setShown((s) => ({
        ...s,
        screenshot: t(read === 'not-image' ? 'claim-error-not-image' : 'claim-error-too-large', {
          0: Math.floor(CLAIM_LIMITS.screenshotBytes / 1024),
        }),
      }));
      return;
    }
    setShot({ name: file.name, picture: read, preview: URL.createObjectURL(file) });
    setShown(({ screenshot: _gone, ...rest }) => rest);
  }

  // Gathers every problem with the partner, the time and the screenshot at once instead of
  // stopping at the first. The two text fields are left to the form controller.
  function localProblems(): Shown {
    const out: Shown = {};
    if (!PARTNER_NAMES.some((n) => n === partnerName.value)) out.partner = t('choose-a-partner');
    // A date and time without a zone is read as local time, which matches what localInputValue
    // writes. An empty box becomes NaN, and the finite check has to come first, because NaN >
    // Date.now() is false and would let it through.
    const at = completed === '' ? NaN : new Date(completed).getTime();
    if (!Number.isFinite(at)) out.completedAt = t('empty-field');
    else if (at > Date.now()) out.completedAt = t('claim-error-future');
    if (!shot) out.screenshot = t('claim-choose-screenshot-first');
    return out;
  }

  async function send(): Promise<void> {
    // Has to come before controller.validate(). With the last refusal still recorded, the
    // validator would turn down the unchanged text again and the claim could not be sent a second
    // time.
    serverSaid.current = {};
    const problems = localProblems();
    // Runs even when localProblems() has found something, so one press shows what is wrong in all
    // the fields.
    const textsOk = controller.validate();
    // Replaces the whole set, which also clears messages left from an earlier answer of the
    // server.
    setShown(problems);
    // A missing shot is already among the problems; testing it again tells TypeScript that it is
    // not null below.
    if (!textsOk || Object.keys(problems).length > 0 || !shot) return;
    // localProblems() has matched the name against the same list, so the lookup finds an id and
    // the fallback only satisfies the type.
    const id = CLAIM_PARTNERS.find((p) => p.name === partnerName.value)?.id ?? '';
    const r = await CloudFunctions.fileClaim({
      partner: id,
      offerName: offerName.value,
      completedAt: new Date(completed).getTime(),
      notes: notes.value,
      screenshot: shot.picture.base64,
    });
    // An answer without "response" carries no verdict on the claim, so there is no field to blame.
    // A toast is shown and everything entered stays for another try.
    if (!('response' in r)) {
      showToast();
      return;
    }
    if (r.response === 'SUCCESS') {
      showToast('claim-sent');
      router.replace(MyClaimsScreenRoute());
      return;
    }
    // Each refusal gets one place. Too many open claims goes above the send button, a text field's
    // refusal goes through its validator, and completedAt and screenshot go under their own
    // fields. Any other field, or none named, ends up under the partner, so the text is still
    // shown.
    const text = refusalText(r);
    if (r.reason === CLAIM_REFUSAL.tooManyOpen) setShown({ form: text });
    else if (r.field === 'offerName' || r.field === 'notes') {
      // Records the text, then validates again: nothing else makes the field ask its validator at
      // this point, so without the second step the refusal would stay unseen.
      serverSaid.current[r.field] = { value: (r.field === 'offerName' ? offerName : notes).value, text };
      controller.validate();
    } else setShown({ [r.field === 'completedAt' || r.field === 'screenshot' ? r.field : 'partner']: text });
  }

  return (
    <SubScreen name="ClaimFormScreen" titleKey="file-a-claim">
      <div
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${h(4)} ${w(16)} ${h(16)}`, display: 'flex', flexDirection: 'column' }}
      >
        <p style={{ margin: `0 0 ${h(4)}`, fontSize: sp(12.5), color: AppColors.greyText, lineHeight: 1.4 }}>{t('claim-intro')}</p>
        <CustomForm controller={controller}>
          <Block>
            <FieldLabel text={t('claim-partner')} />
            <CustomDropdownButton holder={partnerName} itemKeys={PARTNER_NAMES} label={t('claim-partner')} />
            <FieldError text={shown.partner} testId="claim-partner-error" />
          </Block>
          <Block>
            <FieldLabel text={t('claim-offer-name')} />
            <CustomTextFormField
              holder={offerName}
              hint={t('claim-offer-name-hint')}
              keyboardAction="next"
              keyboardType="text"
              validator={offerValidator}
            />
          </Block>
          <Block>
            <FieldLabel text={t('claim-completed-at')} htmlFor="claim-completed-at" />
            <input
              id="claim-completed-at"
              type="datetime-local"
              value={completed}
              max={localInputValue(Date.now())}
              onChange={(e) => {
                setCompleted(e.target.value);
                // what was said about the old time no longer holds
                setShown(({ completedAt: _old, ...rest }) => rest);
              }}
              aria-invalid={shown.completedAt !== undefined}
              style={{
                ...fieldBox,
                borderColor: shown.completedAt !== undefined ? AppColors.error : '#D6D6E0',
                font: 'inherit',
                fontSize: sp(14),
                color: AppColors.darkText,
                width: '100%',
                boxSizing: 'border-box',
              }}
            />
            <FieldError text={shown.completedAt} testId="claim-completed-error" />
          </Block>
          <Block>
            <FieldLabel text={t('claim-notes')} />
            <CustomTextFormField
              holder={notes}
              hint={t('claim-notes-hint')}
              keyboardAction="done"
              keyboardType="text"
              validator={notesValidator}
            />
          </Block>
          <Block>
            <FieldLabel text={t('claim-screenshot')} />
            <input
              ref={fileInput}
              data-testid="claim-screenshot-input"
              type="file"
              accept="image/png,image/jpeg,image/webp"
              hidden
              onChange={(e) => {
                // The file is taken out before the input is emptied on the next line; pick()
                // already holds it and can go on reading.
                void pick(e.target.files?.[0]);
                // A file input reports no change when the same file is picked twice. Emptying it
                // lets the user choose the same file again, for instance after it was rejected.
                e.target.value = '';
              }}
            />
            <Button
              className="k-pressable"
              onPress={() => fileInput.current?.click()}
              style={{
                ...fieldBox,
                borderStyle: 'dashed',
                borderColor: shown.screenshot !== undefined ? AppColors.error : AppColors.brand,
                color: AppColors.brand,
                fontSize: sp(14),
                fontWeight: 600,
                justifyContent: 'center',
                cursor: 'pointer',
                padding: shot ? sp(8) : `0 ${sp(14)}`,
              }}
            >
              {shot ? (
                <span style={{ display: 'flex', alignItems: 'center', gap: w(10), minWidth: 0, width: '100%' }}>
                  <img
                    data-testid="claim-screenshot-preview"
                    src={shot.preview}
                    alt=""
                    style={{ width: sp(44), height: sp(44), objectFit: 'cover', borderRadius: sp(6), flex: 'none' }}
                  />
                  <span
                    style={{
                      flex: 1,
                      minWidth: 0,
                      textAlign: 'left',
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                      whiteSpace: 'nowrap',
                      color: AppColors.darkText,
                      fontWeight: 500,
                    }}
                  >
                    {shot.name}
                  </span>
                  <span style={{ flex: 'none' }}>{t('change-screenshot')}</span>
                </span>
              ) : (
                t('choose-screenshot')
              )}
            </Button>
            <span style={{ fontSize: sp(11.5), color: AppColors.greyText, marginTop: h(4), paddingLeft: sp(4) }}>
              {t('claim-screenshot-hint')}
            </span>
            <FieldError text={shown.screenshot} testId="claim-screenshot-error" />
          </Block>
        </CustomForm>
        <div style={{ marginTop: 'auto', paddingTop: h(16), display: 'flex', flexDirection: 'column', gap: h(8) }}>
          <FieldError text={shown.form} testId="claim-form-error" />
          <SubScreenButton action={send} labelKey="send-claim" />
        </div>
      </div>
    </SubScreen>
  );
}
