/*
 * Lets the user edit their profile. `EditInformationPage` draws the frame and decides between
 * form, error and spinner, while `EditForm` holds the inputs and the buttons. The text holders,
 * the picked picture and the saving all belong to `ProfileController`, so neither component keeps
 * state. The form appears only once the controller has both text holders, and loading is requested
 * on opening if they are missing.
 */
import MaterialIcons from '@/global/widgets/MaterialIcons';
import { AppImage } from '@/global/widgets/AppImage';
import React, { useEffect } from 'react';
import { Keyboard, KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Nav } from '@/core/navigation/Nav';
import { useController } from '@/core/registry/useController';
import { useAppTheme } from '@/core/theme/AppThemeX';
import { AppText } from '@/global/widgets/AppText';
import { MaxWidthWidget } from '@/global/widgets/MaxWidthWidget';
import { MyErrorWidget } from '@/global/widgets/MyErrorWidget';
import { SmallLoading } from '@/global/widgets/SmallLoading';
import { UserImage } from '@/global/widgets/UserImage';
import { ProfileController } from './ProfileController';
import { _LabeledField } from './widgets/LabeledField';
import { ProfileTextField } from './widgets/ProfileTextField';

/** Edits the name, the about text and the picture through the profile tab's controller. */
export function EditInformationPage() {
  const controller = useController(ProfileController);
  const { colors } = useAppTheme();
  // Both holders must exist before the form is mounted, because `EditForm` uses them without
  // checking.
  const ready = controller.nameController !== undefined && controller.aboutController !== undefined;

  // The fields need the first successful load; opened before it, the page asks for it.
  useEffect(() => {
    // Runs once, with the value of `ready` from the first render: a page opened after the profile
    // has loaded sends no request. Later retries come from the error widget.
    if (!ready) void controller.getProfile();
    // only when the page opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // `ready` is tested first, so a load that fails once the holders exist doesn't replace the form
  // with the error. The empty View that ends the bar is as wide as the back button, which keeps
  // the title centred between them.
  return (
    <MaxWidthWidget>
      <SafeAreaView style={[styles.page, { backgroundColor: colors.background }]} testID="edit-profile-page">
        <View style={styles.bar}>
          <Pressable
            testID="edit-back"
            accessibilityRole="button"
            accessibilityLabel="بازگشت"
            onPress={Nav.pop}
            style={styles.back}
            hitSlop={8}
          >
            <MaterialIcons name="arrow-forward" size={24} color="#111827" />
          </Pressable>
          <AppText style={styles.title}>ویرایش اطلاعات</AppText>
          <View style={styles.back} />
        </View>
        {ready ? (
          <EditForm controller={controller} />
        ) : controller.lastLoadFailed ? (
          <MyErrorWidget onRetry={() => void controller.getProfile()} />
        ) : (
          <SmallLoading color={colors.primary} />
        )}
      </SafeAreaView>
    </MaxWidthWidget>
  );
}

/**
 * Mount this only when both holders exist; the `!` on `nameController` and `aboutController`
 * relies on the check in `EditInformationPage`.
 */
function EditForm({ controller }: { controller: ProfileController }) {
  const { colors } = useAppTheme();
  // Closes the keyboard, then starts the update without waiting for it. The form passes no values
  // along: the fields were given the controller's own holders, and `updateProfile` takes no
  // arguments.
  const onSave = () => {
    Keyboard.dismiss();
    void controller.updateProfile();
  };
  // Without `keyboardShouldPersistTaps` set to handled, the first tap on a button while typing
  // would only close the keyboard. The padding behaviour is applied on iOS alone; other platforms
  // get none from this view. A picked picture takes precedence over the stored one, which returns
  // when `pickedImagePath` is empty or undefined.
  return (
    <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <View style={styles.pictureRow}>
          <View>
            {controller.pickedImagePath ? (
              <View style={styles.picked}>
                <AppImage
                  testID="picked-image"
                  source={{ uri: controller.pickedImagePath }}
                  contentFit="cover"
                  style={styles.pickedImage}
                />
              </View>
            ) : (
              <UserImage size={60} image={controller.user.image} />
            )}
            <Pressable
              testID="pick-image"
              accessibilityRole="button"
              accessibilityLabel="انتخاب عکس"
              onPress={() => void controller.pickProfileImage()}
              style={[styles.camera, { backgroundColor: colors.primary }]}
              hitSlop={8}
            >
              <MaterialIcons name="photo-camera" size={14} color="#FFFFFF" />
            </Pressable>
          </View>
        </View>
        <AppText style={styles.hint}>برای تغییر عکس کلیک کنید</AppText>

        <_LabeledField label="نام و نام خانوادگی" icon="person-outline">
          <ProfileTextField testID="name-input" holder={controller.nameController!} hint="نام" />
        </_LabeledField>
        <_LabeledField label="درباره من" icon="description">
          <ProfileTextField testID="about-input" holder={controller.aboutController!} hint="درباره شما" multiline />
        </_LabeledField>

        <View style={styles.notice}>
          <AppText style={styles.noticeText}>اطلاعات شما برای سایر کاربران قابل مشاهده خواهد بود. لطفاً اطلاعات دقیق وارد کنید.</AppText>
        </View>

        <Pressable
          testID="save-profile"
          accessibilityRole="button"
          onPress={onSave}
          style={({ pressed }) => [styles.save, { backgroundColor: colors.primary }, pressed && styles.pressed]}
        >
          <AppText style={styles.saveLabel}>ذخیره تغییرات</AppText>
        </Pressable>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * `pictureRow` centres its child, so the View around the picture is only as wide as the picture,
 * and the camera button's offsets of 4 count from the picture's own corner. `picked` needs its
 * hidden overflow to cut the square image into a circle: 120 wide with a radius of 60. The hint's
 * margin of -8 narrows the column's gap of 18 to 10, which keeps it close to the picture it
 * describes.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flex: 1 },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 8 },
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 18, fontWeight: '700', color: '#111827' },
  column: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 32, alignItems: 'stretch', gap: 18 },
  pictureRow: { alignItems: 'center' },
  picked: { width: 120, height: 120, borderRadius: 60, overflow: 'hidden', backgroundColor: '#E5E7EB' },
  pickedImage: { width: 120, height: 120 },
  camera: {
    position: 'absolute',
    right: 4,
    bottom: 4,
    width: 26,
    height: 26,
    borderRadius: 13,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: '#FFFFFF',
  },
  hint: { textAlign: 'center', color: '#6B7280', fontSize: 14, fontWeight: '700', marginTop: -8 },
  notice: { backgroundColor: '#EAF2FF', borderColor: '#B3CCFF', borderWidth: 1, borderRadius: 14, padding: 14 },
  noticeText: { textAlign: 'center', color: '#1C3A8A', fontSize: 14, lineHeight: 14 * 1.6 },
  save: { height: 52, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.9 },
  saveLabel: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
});
