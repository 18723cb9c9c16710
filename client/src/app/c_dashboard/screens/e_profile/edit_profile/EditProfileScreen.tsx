// Edits the three profile fields the app may write in the user record: the
// name, the gender and the age band. The form validates only on "update",
// which stores the name trimmed; the screen stays open and every view of the
// record follows it live. Leaving without "update" discards the edits.
import { useCallback, useState } from 'react';
import { Button } from 'react-aria-components';
import { useTranslation } from 'react-i18next';
import { AppColors } from '#/config/theme/colors.ts';
import { h, sp, w } from '#/config/theme/units.ts';
import { appValues } from '#/constants/appValues.ts';
import { useNewHolder } from '#/services/holders.ts';
import { isValidName } from '#/services/textHelpers.ts';
import { updateDB } from '#/services/updateDB.ts';
import { CustomDropdownButton } from '#/widgets/CustomDropdownButton.tsx';
import { CustomTextFormField } from '#/widgets/CustomTextFormField.tsx';
import { CustomForm, FormController, limitError } from '#/widgets/forms.tsx';
import { SubScreen, SubScreenButton } from '#/widgets/SubScreen.tsx';
import { copyUid } from '../copyUid.ts';
import { CopyGlyph } from '../CopyGlyph.tsx';
import { UserProfilePicWidget } from '../UserProfilePicWidget.tsx';
import { AGE_ITEMS, GENDER_ITEMS } from './profileChoices.ts';

export interface EditProfileScreenProps {
  userName: string;
  userGender: string;
  userAge: string;
  /** the picture address from the record, any value */
  userPhoto: unknown;
}

/**
 * The name field's check: empty, then too long for the record, then not a
 * valid name once trimmed as it will be stored (so blanks alone are refused
 * here rather than by the server).
 */
export function nameError(value: string, t: (key: string) => string): string | null {
  if (value === '') return t('empty-field');
  const tooLong = limitError('userName', value);
  if (tooLong !== null) return tooLong;
  if (!isValidName(value.trim())) return t('please-enter-valid-name');
  return null;
}

// a small caption over a field, so a chosen value still says what it is
function Caption({ text }: { text: string }) {
  return (
    <span aria-hidden="true" style={{ fontSize: sp(12), fontWeight: 500, color: AppColors.greyText, margin: `${h(4)} 0 ${h(-6)} ${w(4)}` }}>
      {text}
    </span>
  );
}

export function EditProfileScreen({ userName, userGender, userAge, userPhoto }: EditProfileScreenProps) {
  const { t } = useTranslation();
  const name = useNewHolder(userName);
  const gender = useNewHolder(userGender);
  const age = useNewHolder(userAge);
  const [form] = useState(() => new FormController());
  const validator = useCallback((v: string) => nameError(v, t), [t]);

  const update = async () => {
    if (!form.validate()) return;
    await updateDB({ userName: name.value.trim(), userAge: age.value, userGender: gender.value });
  };

  const uid = appValues.currentUid ?? '';
  return (
    <SubScreen name="EditProfileScreen" titleKey="edit-profile">
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <CustomForm controller={form}>
          <div
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: h(16),
              padding: `${h(18)} ${w(22)} ${h(28)}`,
            }}
          >
            <UserProfilePicWidget imageUrl={typeof userPhoto === 'string' ? userPhoto : ''} />
            <Button
              data-testid="edit-profile-uid"
              aria-label={uid}
              className="k-pressable"
              onPress={() => void copyUid()}
              style={{
                maxWidth: '100%',
                display: 'flex',
                alignItems: 'center',
                gap: w(8),
                padding: `${h(8)} ${w(14)}`,
                border: 'none',
                borderRadius: 999,
                background: AppColors.brand,
                color: AppColors.white,
                cursor: 'pointer',
              }}
            >
              <span style={{ minWidth: 0, fontSize: sp(12), overflowWrap: 'anywhere', wordBreak: 'break-all', textAlign: 'center' }}>
                {uid}
              </span>
              <CopyGlyph color={AppColors.white} size={15} />
            </Button>
            <div style={{ width: '100%', display: 'flex', flexDirection: 'column', gap: h(12), marginTop: h(6) }}>
              <Caption text={t('full-name')} />
              <CustomTextFormField holder={name} hint={t('full-name')} keyboardAction="next" keyboardType="name" validator={validator} />
              <Caption text={t('gender')} />
              <CustomDropdownButton holder={gender} itemKeys={GENDER_ITEMS} label={t('gender')} />
              <Caption text={t('age')} />
              <CustomDropdownButton holder={age} itemKeys={AGE_ITEMS} label={t('age')} />
            </div>
            <div style={{ width: '100%', marginTop: h(10) }}>
              <SubScreenButton action={update} labelKey="update" />
            </div>
          </div>
        </CustomForm>
      </div>
    </SubScreen>
  );
}
