import { useState } from 'react';
import { Image } from 'react-native';
import { imageAsset } from '../../assets/images/imageAssets';
import { FaGlyph, FaIcon } from '../../widgets/FaIcon';
import { colors } from '../../theme';

export interface AssetIconProps {
  /** An asset path as stored ("assets/winners_icon.png"). */
  name: string;
  size: number;
  tint?: string;
}

/** An image the app ships, tinted; a white star when the app has none by that name or it cannot be drawn. */
export function AssetIcon({ name, size, tint }: AssetIconProps) {
  const [failed, setFailed] = useState(false);
  const source = imageAsset(name);
  if (!source || failed) return <FaIcon glyph={FaGlyph.star} size={size * 0.8} color={colors.text} />;
  return (
    <Image
      source={source}
      onError={() => setFailed(true)}
      resizeMode="contain"
      style={{ width: size, height: size, tintColor: tint }}
    />
  );
}
