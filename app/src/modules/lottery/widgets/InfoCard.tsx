import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { softShadow } from '@/core/theme/ThemeConfig';
import { AppText } from '@/global/widgets/AppText';

/** The page's plain card (the winners section's look): white, rounded, lightly shadowed, with an optional title. */
export function InfoCard({ title, testID, children }: { title?: string; testID?: string; children: ReactNode }) {
  return (
    <View style={styles.card} testID={testID}>
      {title ? <AppText style={styles.title}>{title}</AppText> : null}
      {children}
    </View>
  );
}

/** One line of a card's body text. */
export function InfoLine({ children, strong = false, testID }: { children: ReactNode; strong?: boolean; testID?: string }) {
  return (
    <AppText style={[styles.line, strong && styles.strong]} testID={testID}>
      {children}
    </AppText>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: '#FFFFFF', borderRadius: 18, paddingHorizontal: 14, paddingVertical: 12, gap: 6, ...softShadow(0.08, 6) },
  title: { fontSize: 15, fontWeight: '800', color: '#111827' },
  line: { fontSize: 13, lineHeight: 22, color: '#374151' },
  strong: { fontSize: 15, fontWeight: '800', color: '#111827' },
});
