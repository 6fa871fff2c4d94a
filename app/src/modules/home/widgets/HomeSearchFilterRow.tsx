import MaterialIcons from '@/global/widgets/MaterialIcons';
import React, { memo, useMemo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useController } from '@/core/registry/useController';
import { useAppTheme } from '@/core/theme/AppThemeX';
import { ColorConstants } from '@/core/value/ColorConstants';
import { AppText, AppTextInput } from '@/global/widgets/AppText';
import { useCurrentWidth } from '@/global/widgets/useSizes';
import { HomeController, HomeGroups, SEARCH_MAX_LENGTH } from '../HomeController';
import { showCitySheet } from './city_sheet';

/** The search field and the city button, 45 high. */
export const HomeSearchFilterRow = memo(function HomeSearchFilterRow() {
  return (
    <View style={styles.row}>
      <_PillInput />
      <View style={{ width: 10 }} />
      <_PillButton />
    </View>
  );
});

/**
 * The search field keeps its own text (an uncontrolled input): a key press writes `searchController` and
 * tells the controller, and draws nothing here, so the letter paints at once. It is the only writer of
 * that text; when the field is built again it starts from `searchController`.
 */
const _PillInput = memo(function PillInput() {
  // Bound to a group nobody notifies: the list's reloads never redraw the field.
  const controller = useController(HomeController, HomeGroups.search);
  const { colors, textStyles } = useAppTheme();
  const width = useCurrentWidth() * 0.65;
  const [focused, setFocused] = useState(false);
  const style = useMemo(
    () => [
      textStyles.bodyMedium,
      styles.input,
      { width, borderColor: focused ? colors.primary : 'transparent', outlineStyle: 'none' } as object,
    ],
    [textStyles.bodyMedium, width, focused, colors.primary],
  );
  return (
    <AppTextInput
      testID="home-search"
      defaultValue={controller.searchController.text}
      onChangeText={(next) => {
        controller.searchController.text = next;
        controller.onSearch(next);
      }}
      maxLength={SEARCH_MAX_LENGTH}
      placeholder="جست و جو..."
      placeholderTextColor="#6B7280"
      keyboardType="default"
      returnKeyType="search"
      autoCorrect={false}
      style={style}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
    />
  );
});

/** The city button; it redraws only on the city group. */
const _PillButton = memo(function PillButton() {
  const controller = useController(HomeController, HomeGroups.cityFilter);
  const { colors, textStyles } = useAppTheme();
  return (
    <Pressable
      testID="home-city-button"
      accessibilityRole="button"
      onPress={() => showCitySheet(controller)}
      style={({ pressed }) => [styles.button, pressed && { opacity: 0.85 }]}
    >
      <MaterialIcons name="location-on" size={20} color={colors.primary} />
      <AppText style={[textStyles.bodyMedium, styles.buttonText]} numberOfLines={1}>
        {controller.selectedCity?.name ?? 'تهران'}
      </AppText>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', height: 45, alignItems: 'center', paddingHorizontal: 16, marginTop: 16 },
  input: {
    height: 45,
    borderRadius: 22.5,
    borderWidth: 1.5,
    paddingHorizontal: 16,
    backgroundColor: ColorConstants.cardBackground.css,
    writingDirection: 'rtl',
    textAlign: 'right',
  },
  button: {
    flex: 1,
    height: 45,
    borderRadius: 22.5,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 10,
    backgroundColor: ColorConstants.cardBackground.css,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  buttonText: { marginStart: 4, fontWeight: '700', flexShrink: 1 },
});
