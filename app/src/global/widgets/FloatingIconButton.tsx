import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import MaterialIcons from '@/global/widgets/MaterialIcons';

type Props = {
  testID: string;
  label: string;
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  iconSize?: number;
  /** Where on the top edge it floats: the reading start (a way back) or the reading end (a page action). */
  side: 'start' | 'end';
  onPress: () => void;
};

/** A round icon button floating over a page's top edge (over pictures, so it carries its own light background). */
export function FloatingIconButton({ testID, label, icon, iconSize = 24, side, onPress }: Props) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.row, side === 'end' && styles.atEnd, { top: insets.top + 8 }]} pointerEvents="box-none">
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onPress}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        hitSlop={8}
      >
        <MaterialIcons name={icon} size={iconSize} color="#111827" />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  // A row, so the button sits at the reading start (or end) in either direction.
  row: { position: 'absolute', left: 12, right: 12, flexDirection: 'row' },
  atEnd: { justifyContent: 'flex-end' },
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
