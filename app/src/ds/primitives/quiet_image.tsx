import { memo, useCallback, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { ZvColors } from '../tokens';
import { pictureCache } from '../../platform/picture_cache';
import { NetImage } from '../../platform/image';
import { ZvMicro } from '../text';

export interface ZvQuietImageProps {
  url?: string | null;
  /** Height over width: 1.25 for an upright 4 : 5 picture, 0.8 for a wide one. */
  ratio: number;
  /** Shown when there is no picture, e.g. "暂无图片". */
  caption?: string;
  fit?: 'cover' | 'contain';
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
}

/** The picture's placeholder: a centred caption and the brand's short name in the corner. */
export function ZvImagePlaceholder({ caption }: { caption?: string }) {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      {caption ? (
        <View style={styles.center}>
          <ZvMicro text={caption} size={9} letterSpacing={3} color={ZvColors.inkFaint(0.5)} align="center" />
        </View>
      ) : null}
      <ZvMicro text="澜栖" size={9} letterSpacing={5} color={ZvColors.inkFaint(0.19)} style={styles.brand} />
    </View>
  );
}

/**
 * A picture in a fixed proportion on a mist ground; quiet while loading, a placeholder when there is none.
 * Memoised: a redraw of its parent with the same props leaves the picture alone.
 */
export const ZvQuietImage = memo(function ZvQuietImage({
  url,
  ratio,
  caption,
  fit = 'cover',
  style,
  testID,
  accessibilityLabel,
}: ZvQuietImageProps) {
  const source = url?.trim() ? url : null;
  // Keyed by URL, so a new picture starts quiet again instead of inheriting the old one's failure.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const failed = source != null && failedUrl === source;
  const safeRatio = Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
  const onLoad = useCallback(
    ({ width, height }: { width: number; height: number }) => {
      if (source != null) pictureCache.noteDecoded(source, width * height * 4);
    },
    [source],
  );
  const onError = useCallback(() => setFailedUrl(source), [source]);

  return (
    <View
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      style={[styles.ground, { aspectRatio: 1 / safeRatio }, style]}
    >
      {source != null && !failed ? (
        <NetImage uri={source} fit={fit} style={StyleSheet.absoluteFill} onLoad={onLoad} onError={onError} />
      ) : (
        <ZvImagePlaceholder caption={caption} />
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  ground: { width: '100%', backgroundColor: ZvColors.mist, overflow: 'hidden' },
  center: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  brand: { position: 'absolute', left: 10, bottom: 8 },
});
