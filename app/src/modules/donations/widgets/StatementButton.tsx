/*
 * Draws an outlined button that pushes the `/statement` route. The push carries no argument, so no
 * year is chosen here.
 */
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { Nav } from '@/core/navigation/Nav';
import { useAppTheme } from '@/core/theme/AppThemeX';
import { AppText } from '@/global/widgets/AppText';
import MaterialIcons from '@/global/widgets/MaterialIcons';

export const STATEMENT_BUTTON_TEXT = 'صورت\u200cحساب سالانه';

/** Opens the yearly statement, on the newest year the user gave in. */
export function StatementButton() {
  const { colors } = useAppTheme();
  return (
    <Pressable
      testID="donations-statement"
      accessibilityRole="button"
      onPress={() => Nav.push('/statement')}
      style={({ pressed }) => [styles.button, { borderColor: colors.primary }, pressed && styles.pressed]}
    >
      <MaterialIcons name="description" size={20} color={colors.primary} />
      <AppText style={[styles.text, { color: colors.primary }]}>{STATEMENT_BUTTON_TEXT}</AppText>
    </Pressable>
  );
}

/**
 * `button` has a border width but no border colour; the theme's primary colour is added where the
 * style is used.
 */
const styles = StyleSheet.create({
  button: {
    marginTop: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderWidth: 1,
    borderRadius: 14,
    paddingVertical: 10,
    backgroundColor: '#FFFFFF',
  },
  pressed: { opacity: 0.7 },
  text: { fontSize: 15, fontWeight: '700' },
});
