import { Asset } from 'expo-asset';
import type { ImageSourcePropType } from 'react-native';

import { AVATAR_SIZE } from './path';

export interface AvatarPictureProps {
  source: ImageSourcePropType;
  color: string;
  isDefault: boolean;
}

function uriOf(source: ImageSourcePropType): string {
  if (typeof source === 'number') return Asset.fromModule(source).uri;
  const first = Array.isArray(source) ? source[0] : source;
  return (first as { uri?: string } | undefined)?.uri ?? '';
}

/**
 * The avatar's round picture as a plain image element. The toolkit's image measures itself
 * when it appears, a forced layout of the page, and two avatars appear every second.
 */
export function AvatarPicture({ source, color, isDefault }: AvatarPictureProps) {
  return (
    <img
      src={uriOf(source)}
      alt=""
      draggable={false}
      style={{
        display: 'block',
        boxSizing: 'border-box',
        width: AVATAR_SIZE,
        height: AVATAR_SIZE,
        borderRadius: AVATAR_SIZE / 2,
        border: `3px solid ${color}`,
        objectFit: 'cover',
        backgroundColor: isDefault ? color : undefined,
      }}
    />
  );
}
