// The one light theme. Text styles are Poppins at font-scaled sizes.
import type { CSSProperties } from 'react';
import { AppColors } from './colors.ts';
import { sp } from './units.ts';

/**
 * The size is a number in design units, not pixels. It becomes a CSS length only when textStyle
 * passes it to sp.
 */
export interface TextStyleToken {
  size: number;
  color: string;
  weight: number;
}

const dark = (size: number): TextStyleToken => ({ size, color: AppColors.darkText, weight: 400 });
const grey = (size: number): TextStyleToken => ({ size, color: AppColors.greyText, weight: 400 });

/**
 * Checking with satisfies instead of an annotation keeps the literal keys, so TextStyleName is the
 * exact union of these names and a misspelt one fails to compile.
 */
const textStyles = {
  appBarTitle: { size: 16, color: AppColors.white, weight: 600 },
  appBarIcon: { size: 20, color: AppColors.white, weight: 400 },
  displayLarge: dark(24),
  displayMedium: dark(20),
  displaySmall: dark(18),
  headlineMedium: dark(16),
  headlineSmall: dark(14),
  titleLarge: dark(12),
  titleMedium: dark(14),
  titleSmall: dark(13),
  bodyLarge: dark(14),
  bodyMedium: dark(12),
  bodySmall: dark(12),
  labelLarge: dark(14),
  labelSmall: dark(10),
  listTileTitle: dark(14),
  listTileSubtitle: grey(12),
  dialogTitle: { size: 15, color: AppColors.darkText, weight: 600 },
  dialogContent: grey(12),
} satisfies Record<string, TextStyleToken>;

export type TextStyleName = keyof typeof textStyles;

export const AppTheme = {
  light: {
    brightness: 'light',
    /** the third generation of material design: rounded shapes, tonal surfaces */
    materialVersion: 3,
    primary: AppColors.brand,
    background: AppColors.background,
    appBarBackground: AppColors.white,
    fontFamily: "'Poppins', system-ui, sans-serif",
    displayFontFamily: "'Bebas Neue', 'Poppins', sans-serif",
    text: textStyles,
  },
} as const;

/** CSS for a named text style, optionally with another colour or weight. */
export function textStyle(name: TextStyleName, over: Partial<TextStyleToken> = {}): CSSProperties {
  // Keys present in over replace the token's own, and the shared token is copied rather than
  // changed. A key given explicitly as undefined also wins over the token's value.
  const t = { ...AppTheme.light.text[name], ...over };
  // For example, textStyle('listTileSubtitle', { weight: 600 }) keeps size 12 and the grey
  // #666666, and yields the font size calc(12 * var(--kw, 1px)) at weight 600.
  return { fontFamily: AppTheme.light.fontFamily, fontSize: sp(t.size), color: t.color, fontWeight: t.weight };
}
