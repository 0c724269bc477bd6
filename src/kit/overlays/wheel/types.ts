/** One entry of a wheel: shown as text, reported as given. */
export type PickerEntry = string | number;

/** The platform's wheel picker: a toolbar with cancel, title and confirm over one wheel per column. */
export interface WheelPickerProps {
  title?: string;
  columns: readonly (readonly PickerEntry[])[];
  /** The entries shown first, one per column; an entry a column lacks selects its first. */
  selected: readonly PickerEntry[];
  confirmText: string;
  cancelText: string;
  /** Colour of the two buttons. */
  buttonColor: string;
  titleColor: string;
  toolbarColor: string;
  wheelColor: string;
  toolbarFontSize: number;
  wheelFontSize: number;
  /** Each report gets the entries selected at that moment, one per column. */
  onConfirm: (values: PickerEntry[]) => void;
  onCancel: (values: PickerEntry[]) => void;
  onSelect: (values: PickerEntry[]) => void;
}
