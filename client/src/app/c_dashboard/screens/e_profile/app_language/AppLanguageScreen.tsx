// Switches the language of the whole app among the seven supported ones.
// Choosing another row switches every text at once and keeps the choice in
// the "locale" preference for the next start; the selected row does nothing.
import { useState } from 'react';
import { Radio, RadioGroup } from 'react-aria-components';
import { useTranslation } from 'react-i18next';
import { AppColors } from '#/config/theme/colors.ts';
import { h, sp, w } from '#/config/theme/units.ts';
import { currentLanguage, isAppLanguage, setAppLanguage } from '#/services/i18n.ts';
import { showToast } from '#/services/textHelpers.ts';
import { RadioDot } from '#/widgets/RadioDot.tsx';
import { SubScreen } from '#/widgets/SubScreen.tsx';
import { LanguageFlag } from './flags.tsx';
import { LANGUAGE_ROWS } from './languages.ts';

export function AppLanguageScreen() {
  const { t } = useTranslation();
  const [selected, setSelected] = useState<string>(() => currentLanguage());

  const choose = (code: string) => {
    if (code === selected || !isAppLanguage(code)) return;
    const before = selected;
    setSelected(code);
    // a table that fails to load leaves the old language in place, so its row stays chosen
    setAppLanguage(code).catch(() => {
      setSelected(before);
      showToast();
    });
  };

  return (
    <SubScreen name="AppLanguageScreen" titleKey="app-language">
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${h(6)} ${w(16)} ${h(24)}` }}>
        <RadioGroup aria-label={t('app-language')} value={selected} onChange={choose}>
          {LANGUAGE_ROWS.map((row, i) => (
            <Radio
              key={row.code}
              value={row.code}
              data-testid="language-row"
              data-code={row.code}
              className="k-pressable"
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: w(14),
                padding: `${h(12)} ${w(8)}`,
                borderBottom: i === LANGUAGE_ROWS.length - 1 ? 'none' : `1px solid #EEEEF3`,
                cursor: 'pointer',
              }}
            >
              {({ isSelected }) => (
                <>
                  <LanguageFlag code={row.flag} height={24} />
                  <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: h(2) }}>
                    <span style={{ fontSize: sp(14), fontWeight: 500, color: AppColors.darkText }}>{t(row.titleKey)}</span>
                    <span style={{ fontSize: sp(12), color: AppColors.greyText }}>{row.nativeName}</span>
                  </span>
                  <RadioDot selected={isSelected} data={{ 'data-selected': isSelected }} />
                </>
              )}
            </Radio>
          ))}
        </RadioGroup>
      </div>
    </SubScreen>
  );
}
