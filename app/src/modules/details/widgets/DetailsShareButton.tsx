import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import MaterialIcons from '@/global/widgets/MaterialIcons';

/** The share control of the project page: floats over the images' top at the reading end, opposite the back arrow. */
export function DetailsShareButton({ onPress }: { onPress: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.row, { top: insets.top + 8 }]} pointerEvents="box-none">
      <Pressable
        testID="details-share"
        accessibilityRole="button"
        accessibilityLabel={'اشتراک\u200cگذاری'}
        onPress={onPress}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        hitSlop={8}
      >
        <MaterialIcons name="share" size={22} color="#111827" />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  // A row ending at the reading end in either direction.
  row: { position: 'absolute', left: 12, right: 12, flexDirection: 'row', justifyContent: 'flex-end' },
  button: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.9)',
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.25)',
  },
  pressed: { opacity: 0.8 },
});
