import { Image, type ImageStyle } from 'expo-image';
import type { StyleProp } from 'react-native';

export interface NetImageProps {
  uri: string;
  style?: StyleProp<ImageStyle>;
  fit?: 'cover' | 'contain';
  /** The first frame arrived; its pixel size lets callers account for the decoded bytes. */
  onLoad?: (size: { width: number; height: number }) => void;
  onError?: () => void;
  testID?: string;
  accessibilityLabel?: string;
}

/** A network picture through the app's one image library (memory and disk cached). */
export function NetImage({
  uri,
  style,
  fit = 'cover',
  onLoad,
  onError,
  testID,
  accessibilityLabel,
}: NetImageProps) {
  return (
    <Image
      source={{ uri }}
      style={style}
      contentFit={fit}
      cachePolicy="memory-disk"
      transition={0}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      onLoad={(e) => onLoad?.({ width: e.source.width, height: e.source.height })}
      onError={() => onError?.()}
    />
  );
}
