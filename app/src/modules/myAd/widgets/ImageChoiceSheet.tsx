import MaterialIcons from '@/global/widgets/MaterialIcons';
import React, { useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { AppText } from '@/global/widgets/AppText';
import { showModalBottomSheet } from '@/global/widgets/modals';
import { pickGalleryImage, type NamedPickedImage } from '@/modules/profile/pickedImage';

/**
 * The ad image choice: a sheet with one row that opens the photo gallery. Resolves once the sheet has
 * closed, with the file the gallery returned, or null when it was cancelled or the sheet dismissed.
 */
export async function chooseAdImage(
  pick: () => Promise<NamedPickedImage | null> = () => pickGalleryImage({ original: true }),
): Promise<NamedPickedImage | null> {
  let chosen: NamedPickedImage | null = null;
  let failure: unknown;
  await showModalBottomSheet(
    (close) => (
      <ImageChoiceSheet
        onPick={async () => {
          try {
            chosen = await pick();
          } catch (e) {
            failure = e;
          }
          close();
        }}
      />
    ),
    { radius: 24 },
  );
  if (failure !== undefined) throw failure;
  return chosen;
}

function ImageChoiceSheet({ onPick }: { onPick: () => Promise<void> }) {
  // One gallery at a time, however often the row is tapped.
  const picking = useRef(false);
  const onPress = () => {
    if (picking.current) return;
    picking.current = true;
    void onPick().finally(() => (picking.current = false));
  };
  return (
    <View style={styles.sheet} testID="ad-image-sheet">
      <Pressable testID="ad-image-gallery" accessibilityRole="button" onPress={onPress} style={styles.row}>
        <MaterialIcons name="image" size={24} color="#4B5563" />
        <AppText style={styles.label}>انتخاب تصویر</AppText>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { paddingTop: 12, paddingBottom: 16, paddingHorizontal: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 16, paddingVertical: 14, borderRadius: 12 },
  label: { fontSize: 16, fontWeight: '500', color: '#111827' },
});
