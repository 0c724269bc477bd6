import type { ImageSourcePropType } from 'react-native';
import { LEDGER_PICTURES } from './pictures.generated';

const pictures: Readonly<Record<string, ImageSourcePropType>> = LEDGER_PICTURES;

/** The packaged image of a catalogue picture name, such as 'share_wx.png'; undefined for an unknown name. */
export function pictureOf(name: string): ImageSourcePropType | undefined {
  return Object.prototype.hasOwnProperty.call(pictures, name) ? pictures[name] : undefined;
}
