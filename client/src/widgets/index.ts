// The common controls.
export { CustomElevatedButton } from './CustomElevatedButton.tsx';
export { CustomTextButton } from './CustomTextButton.tsx';
export { CustomTextFormField } from './CustomTextFormField.tsx';
export { CustomDropdownButton } from './CustomDropdownButton.tsx';
export { customAppBar } from './customAppBar.tsx';
export { BackScreenButton } from './BackScreenButton.tsx';
export { NeedHelp } from './NeedHelp.tsx';
export { NoData } from './NoData.tsx';
export { NetworkCircleAvatar } from './NetworkCircleAvatar.tsx';
export { LoadingAnimation } from './LoadingAnimation.tsx';
export { CustomForm, FormController } from './forms.tsx';
export type { Validator } from './forms.tsx';
export { Picture, TintedPicture, assetUrl, iconUrl } from './Picture.tsx';
