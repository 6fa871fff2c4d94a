/*
 * Draws the row with the donate button and, for a project with a website, a second button for more
 * information. Presses go up through the callbacks: the website string decides here whether the
 * second button appears, while opening the address is left to onWebsite.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useAppTheme } from '@/core/theme/AppThemeX';
import { ColorConstants } from '@/core/value/ColorConstants';
import { AppText } from '@/global/widgets/AppText';

interface Props {
  website: string;
  onDonate: () => void;
  onWebsite: () => void;
}

/** Donate, and the project's website when it has one; alone, the donate button takes the whole row. */
export function DetailsActionButtons({ website, onDonate, onWebsite }: Props) {
  const { colors } = useAppTheme();
  // One light colour serves as the donate label and as the website button's background, so the two
  // buttons are inverses of each other.
  const light = ColorConstants.primaryLight.css;
  return (
    <View style={styles.row}>
      <Pressable
        testID="details-donate"
        accessibilityRole="button"
        onPress={onDonate}
        style={({ pressed }) => [styles.button, { backgroundColor: colors.primary }, pressed && styles.pressed]}
      >
        <AppText style={[styles.label, { color: light }]}>حمایت کنید</AppText>
      </Pressable>
      {website !== '' ? (
        <Pressable
          testID="details-website"
          accessibilityRole="link"
          onPress={onWebsite}
          style={({ pressed }) => [styles.button, { backgroundColor: light }, pressed && styles.pressed]}
        >
          <AppText style={[styles.label, { color: colors.primary }]}>اطلاعات بیشتر</AppText>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Equal flex splits what the gap leaves: a 332 wide row gives (332 - 12) / 2 = 160 to each button.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 12 },
  button: { flex: 1, height: 52, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.85 },
  label: { fontSize: 15, fontWeight: '700' },
});
