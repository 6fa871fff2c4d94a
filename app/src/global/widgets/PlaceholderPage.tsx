/*
 * Shows a title bar over an otherwise blank page, inside the same phone-shaped column as other
 * pages, with a back control that pops the page stack. It takes nothing but the title and holds no
 * state.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Nav } from '@/core/navigation/Nav';
import { AppText } from './AppText';
import { MaxWidthWidget } from './MaxWidthWidget';

/** A page whose content has not been built yet: a top bar with its title and the back control. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <MaxWidthWidget>
      <SafeAreaView style={styles.page}>
        <View style={styles.bar}>
          <Pressable accessibilityRole="button" accessibilityLabel="بازگشت" onPress={Nav.pop} style={styles.back}>
            <MaterialIcons name="arrow-forward" size={24} color="#111827" />
          </Pressable>
          <AppText style={styles.title}>{title}</AppText>
          <View style={styles.back} />
        </View>
      </SafeAreaView>
    </MaxWidthWidget>
  );
}

/**
 * The back style is used twice, for the button and for an empty box on the other side; their equal
 * widths of 40 keep the title in the middle of the bar.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 8 },
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 18, fontWeight: '700', color: '#111827' },
});
