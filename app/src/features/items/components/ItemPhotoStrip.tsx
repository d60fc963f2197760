/*
 * Draws a fixed-height row of captioned photos, one card for each entry of the list. Each card
 * resolves its address through useShownPhoto and keeps its own load state, so a failure changes
 * only that card's photo box. The image's events move the state from loading to loaded or failed,
 * and an address that resolves to null gives the error box as well.
 */
import { AppIcon } from '@/ui/icons/AppIcon';
import { Image } from 'expo-image';
import { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { palette } from '@/ui/theme/palette';
import type { ItemImage } from '../model/ItemImage';
import { useShownPhoto, type PhotoShownFrom } from '../photos/useShownPhoto';

export interface ItemPhotoStripProps {
  imageList?: readonly ItemImage[] | null;
  /** Where each photo is shown from; its address itself when absent. */
  shownFrom?: PhotoShownFrom;
}

const photoSize = 100;
/**
 * A photo of 100 and a caption margin of 6 leave 54 points for two caption lines of size 12.
 */
const stripHeight = 160;
const stripInset = 20;

type PhotoState = 'loading' | 'loaded' | 'failed';

/** A stored photo: a spinner while it loads, an error mark when it cannot be had. */
function NetworkPhoto({
  url,
  caption,
  shownFrom,
}: {
  url: string;
  caption: string;
  shownFrom?: PhotoShownFrom;
}) {
  // The initial value counts only on mount. The card's key contains the address, so a changed
  // address mounts a new photo that starts afresh.
  const [state, setState] = useState<PhotoState>(url === '' ? 'failed' : 'loading');
  // Undefined means the address is not known yet, so the spinner stays; null means the photo
  // cannot be shown. The hook runs before the early return to keep the hook order the same in each
  // draw.
  const shown = useShownPhoto(url, shownFrom);
  if (state === 'failed' || shown === null) {
    return (
      <View style={styles.photo} accessible accessibilityLabel="Photo unavailable">
        <AppIcon name="error" size={32} color={palette.red} />
      </View>
    );
  }
  return (
    <View style={styles.photo}>
      <Image
        source={shown === undefined ? null : { uri: shown }}
        cachePolicy="disk"
        contentFit="contain"
        style={styles.image}
        accessibilityLabel={caption}
        accessibilityIgnoresInvertColors
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
      />
      {state === 'loading' ? (
        <ActivityIndicator
          style={styles.spinner}
          color={palette.darkBlue}
          accessibilityLabel="Loading photo"
        />
      ) : null}
    </View>
  );
}

/** The item's photos side by side, each with its caption; the strip scrolls sideways. */
export function ItemPhotoStrip({ imageList, shownFrom }: ItemPhotoStripProps) {
  // Follows changes of the window, such as a rotation. The width below never goes negative: a
  // window of 30 gives 0, not -10.
  const { width } = useWindowDimensions();
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={[styles.strip, { width: Math.max(width - 2 * stripInset, 0) }]}
      contentContainerStyle={styles.stripContent}
    >
      {(imageList ?? []).map((image, index) => {
        const url = image.url ?? '';
        const caption = image.title ?? '';
        // The index keeps two entries with the same address apart, as "0:a" and "1:a".
        return (
          <View key={`${index}:${url}`} style={styles.card}>
            <NetworkPhoto url={url} caption={caption} shownFrom={shownFrom} />
            <Text style={styles.caption} numberOfLines={2} ellipsizeMode="tail">
              {caption}
            </Text>
          </View>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  strip: { height: stripHeight, flexGrow: 0, alignSelf: 'center' },
  stripContent: { alignItems: 'flex-start' },
  card: { marginRight: 12, width: photoSize },
  photo: { width: photoSize, height: photoSize, alignItems: 'center', justifyContent: 'center' },
  image: { width: photoSize, height: photoSize },
  spinner: { position: 'absolute' },
  caption: { width: photoSize, fontSize: 12, marginTop: 6 },
});
