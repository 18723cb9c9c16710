// The brand's colours. Components read them as CSS variables (theme.css); the
// values are here for the places that need a literal (browser tab tint, canvas).
export const AppColors = {
  /** primary colour: buttons, logo tint, accents */
  brand: '#6262FF',
  /** second colour of the login screen's gradient */
  loginGradient: '#0A65E9',
  darkText: '#333333',
  greyText: '#666666',
  /** dividers and the bottom bar */
  card: '#EEEEEE',
  background: '#FFFFFF',
  white: '#FFFFFF',
  black: '#000000',
  error: '#D32F2F',
} as const;

export type AppColor = (typeof AppColors)[keyof typeof AppColors];
