import MaterialIcons from '@/global/widgets/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { isRtlLanguage } from '@/core/i18n/i18n';
import { Nav } from '@/core/navigation/Nav';
import { useStandaloneDisplay } from '@/core/platform/standaloneDisplay';

/**
 * The back arrow of a page that has none of its own (the project page leaves by the system back): an installed web
 * app's window has no browser back button, so there it floats over the page's top at the reading start.
 * Elsewhere it draws nothing.
 */
export function StandaloneBackButton() {
  const standalone = useStandaloneDisplay();
  const insets = useSafeAreaInsets();
  if (!standalone) return null;
  return (
    <View style={[styles.row, { top: insets.top + 8 }]} pointerEvents="box-none">
      <Pressable
        testID="standalone-back"
        accessibilityRole="button"
        accessibilityLabel="بازگشت"
        onPress={() => Nav.pop()}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        hitSlop={8}
      >
        {/* The forward arrow points to the reading start, where this page came in from. */}
        <MaterialIcons name={isRtlLanguage() ? 'arrow-forward' : 'arrow-back'} size={24} color="#111827" />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  // A row, so the button sits at the reading start in either direction.
  row: { position: 'absolute', left: 12, right: 12, flexDirection: 'row' },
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
