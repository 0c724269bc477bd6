// The kit's overlays and pickers.
export { Share } from './Share';
export type { ShareHandle, ShareProps, ShareTarget } from './Share';
export { InEx } from './InEx';
export type { InExProps } from './InEx';
export { InExComponent } from './InExComponent';
export type { InExComponentHandle, InExComponentProps } from './InExComponent';
export { Toast } from './Toast';
export type { ToastHandle, ToastProps } from './Toast';
export { ThirdPicker } from './ThirdPicker';
export type { ThirdPickerHandle, ThirdPickerProps } from './ThirdPicker';
export type { PickerMode } from './pickerModes';
export type { PickerEntry } from './wheel/types';
