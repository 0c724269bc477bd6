/** One button of an alert; an alert given none shows the platform's single dismiss button. */
export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

/** The label of the dismiss button an alert shows when the caller gives no buttons. */
export const DISMISS_TEXT = 'OK';
