// The interface kit: screens take every kit component from here.
export { Navigation } from './Navigation';
export type { NavigationProps } from './Navigation';
export { Button } from './Button';
export type { ButtonProps } from './Button';
export { BackLeft } from './BackLeft';
export type { BackLeftProps } from './BackLeft';
export { BackRight } from './BackRight';
export type { BackRightProps } from './BackRight';
export { BackgroundView } from './BackgroundView';
export type { BackgroundViewProps } from './BackgroundView';
export { Line } from './Line';
export type { LineProps } from './Line';
export { Segmentcontrol } from './Segmentcontrol';
export type { SegmentcontrolProps } from './Segmentcontrol';
export { MenuButton } from './MenuButton';
export type { MenuButtonProps } from './MenuButton';
export { BottomButton } from './BottomButton';
export type { BottomButtonProps } from './BottomButton';

// Overlays and pickers.
export { Share, InEx, InExComponent, Toast, ThirdPicker } from './overlays';
export type {
  ShareHandle,
  ShareProps,
  ShareTarget,
  InExProps,
  InExComponentHandle,
  InExComponentProps,
  ToastHandle,
  ToastProps,
  ThirdPickerHandle,
  ThirdPickerProps,
  PickerMode,
  PickerEntry,
} from './overlays';

// The calendar helpers.
export { DateManager } from './DateManager';
