/*
 * Draws the new-ad form and holds no form state of its own: texts, messages, picked file, city and
 * category are read from the controller, and taps call back into it. The city and category boxes
 * open a shared choice sheet through one helper per list; the chosen entry goes to the controller,
 * and the box shows its name on the next draw. Submitting hands the whole form to the controller,
 * whose messages come back through the error props of the two text fields.
 */
import MaterialIcons from '@/global/widgets/MaterialIcons';
import React from 'react';
import { Keyboard, KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useController } from '@/core/registry/useController';
import { useAppTheme } from '@/core/theme/AppThemeX';
import { AppText } from '@/global/widgets/AppText';
import { PageScaffold } from '@/global/widgets/PageScaffold';
import { MyAdController } from './MyAdController';
import { showChoiceSheet } from './widgets/ChoiceSheet';
import { _LabeledField, _RoundedField, AdTextField } from './widgets/FormParts';

/**
 * The check mark after a pick. The circle behind it is the same colour at 47% opacity: hex 10, B9,
 * 81 is 16, 185, 129, so change both together.
 */
const GREEN = '#10B981';
const GREY = '#4B5563';

/** The form that publishes a new ad, on the my-ads list's controller; it is checked only when submitted. */
export function MyAdCreatePage() {
  // Redraws the page when the controller changes, which is how a picked file or a chosen city
  // reaches the boxes below.
  const controller = useController(MyAdController);
  const { colors } = useAppTheme();
  // Only undefined counts as nothing picked; an empty path would already show the chosen state.
  // Circle colour, icon and text all hang on this one flag, so they can't disagree.
  const chosen = controller.filePath !== undefined;
  // The scroll view leaves the keyboard open when a tap lands on a button, so the keyboard is
  // closed here before the form is sent.
  const onSubmit = () => {
    Keyboard.dismiss();
    // Not awaited: the page learns the outcome from controller fields such as titleError and
    // linkError, not from a return value.
    void controller.submit();
  };
  // The padding behaviour is for iOS alone; on other platforms the avoiding view is given no
  // behaviour and leaves the layout as it is. With taps set to "handled", a box or button reacts
  // to the first tap even while the keyboard is up; otherwise that tap would only close the
  // keyboard.
  return (
    <PageScaffold title="ایجاد آگهی جدید" testID="my-ad-create-page">
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
          <_LabeledField label="عنوان آگهی">
            <AdTextField
              testID="ad-title-input"
              holder={controller.titleField}
              hint="عنوان آگهی را انتخاب کنید"
              error={controller.titleError}
            />
          </_LabeledField>

          <_LabeledField label="لینک وب‌سایت یا شبکه های اجتماعی">
            <AdTextField testID="ad-link-input" holder={controller.linkField} hint="لینک" error={controller.linkError} link />
          </_LabeledField>

          <_LabeledField label="تصویر یا ویدیو">
            <Pressable testID="ad-pick-media" accessibilityRole="button" onPress={() => void controller.pickMedia()}>
              <_RoundedField height={180} style={styles.mediaBox}>
                <View style={[styles.circle, { backgroundColor: chosen ? 'rgba(16, 185, 129, 0.47)' : '#E5E7EB' }]}>
                  <MaterialIcons name={chosen ? 'check' : 'file-upload'} size={26} color={chosen ? GREEN : '#9CA3AF'} />
                </View>
                <AppText style={styles.mediaText} testID="ad-media-state">
                  {chosen ? 'تصویر انتخاب شد' : 'تصویر آگهی را انتخاب کنید'}
                </AppText>
                <AppText style={styles.mediaHint}>فرمت‌های مجاز: JPG, PNG</AppText>
              </_RoundedField>
            </Pressable>
          </_LabeledField>

          <_LabeledField label="شهر">
            <Pressable testID="ad-city" accessibilityRole="button" onPress={() => void _showCitySheet(controller)}>
              <_RoundedField style={styles.choiceBox}>
                <MaterialIcons name="location-on" size={22} color={GREY} />
                <AppText style={styles.choiceName}>{controller.selectedCity?.name ?? ''}</AppText>
              </_RoundedField>
            </Pressable>
          </_LabeledField>

          <_LabeledField label="دسته‌بندی">
            <Pressable testID="ad-category" accessibilityRole="button" onPress={() => void _showCategorySheet(controller)}>
              <_RoundedField style={styles.choiceBox}>
                <MaterialIcons name="local-offer" size={22} color={GREY} />
                <AppText style={styles.choiceName}>{controller.selectedCategory?.name ?? ''}</AppText>
              </_RoundedField>
            </Pressable>
          </_LabeledField>

          <View style={styles.notice}>
            <AppText style={styles.noticeText}>آگهی شما پس از بررسی و تایید توسط تیم پشتیبانی، در صفحه اصلی نمایش داده خواهد شد.</AppText>
          </View>

          <Pressable
            testID="ad-submit"
            accessibilityRole="button"
            onPress={onSubmit}
            style={({ pressed }) => [styles.submit, { backgroundColor: colors.primary }, pressed && styles.pressed]}
          >
            <AppText style={styles.submitLabel}>ثبت آگهی</AppText>
          </Pressable>
        </ScrollView>
      </KeyboardAvoidingView>
    </PageScaffold>
  );
}

/**
 * The list and the marked city are read once, at the tap, so a list the controller swaps in later
 * doesn't reach a sheet already open. The selected city must be the very object held in the list,
 * because the sheet finds it by identity.
 */
function _showCitySheet(controller: MyAdController): Promise<void> {
  return showChoiceSheet({
    title: 'انتخاب شهر',
    entries: controller.cities,
    selected: controller.selectedCity,
    icon: 'location-pin',
    // Called through the controller rather than passed bare, so `this` is kept however the method
    // is declared.
    onSelect: (city) => controller.selectCity(city),
    testID: 'ad-city-sheet',
  });
}

/**
 * Follows the same rules as the city sheet. Its rows get test IDs built from the one given here,
 * such as ad-category-sheet-item-0 for the first.
 */
function _showCategorySheet(controller: MyAdController): Promise<void> {
  return showChoiceSheet({
    title: 'انتخاب دسته‌بندی',
    entries: controller.categories,
    selected: controller.selectedCategory,
    icon: 'label-outline',
    onSelect: (category) => controller.selectCategory(category),
    testID: 'ad-category-sheet',
  });
}

/**
 * The choice boxes have a minimum height of 48, so they keep their size while no name is selected
 * and the text is empty. React Native takes lineHeight in points, not as a factor, hence the
 * product: 14 * 1.6 = 22.4.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  form: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 24, gap: 16 },
  mediaBox: { alignItems: 'center', justifyContent: 'center' },
  circle: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  mediaText: { marginTop: 8, fontSize: 15, fontWeight: '700', color: '#111827' },
  mediaHint: { marginTop: 4, fontSize: 13, color: '#6B7280' },
  choiceBox: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 48 },
  choiceName: { flex: 1, fontSize: 15, color: '#111827' },
  notice: { backgroundColor: '#EAF2FF', borderColor: '#B3CCFF', borderWidth: 1, borderRadius: 16, padding: 14 },
  noticeText: { textAlign: 'center', color: '#1C3A8A', fontSize: 14, lineHeight: 14 * 1.6 },
  submit: { marginTop: 8, height: 52, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.9 },
  submitLabel: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
});
