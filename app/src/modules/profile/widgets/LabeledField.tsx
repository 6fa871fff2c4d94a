/*
 * Stacks a label row over whatever is passed as children, with no state and no tie to the field
 * inside.
 */
import MaterialIcons from '@/global/widgets/MaterialIcons';
import React, { type ComponentProps, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { AppText } from '@/global/widgets/AppText';

/** A label row (small grey icon, bold label) above the field it frames. */
export function _LabeledField({
  label,
  icon,
  children,
}: {
  label: string;
  icon: ComponentProps<typeof MaterialIcons>['name'];
  children: ReactNode;
}) {
  return (
    <View style={styles.column}>
      <View style={styles.labelRow}>
        <MaterialIcons name={icon} size={18} color="#6B7280" />
        <AppText style={styles.label}>{label}</AppText>
      </View>
      {children}
    </View>
  );
}

/**
 * The column's gap keeps 8 points between the label row and the field, and between the children if
 * there are several, so they need no top margin.
 */
const styles = StyleSheet.create({
  column: { gap: 8 },
  labelRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  label: { fontSize: 14, fontWeight: '700', color: '#111827' },
});
