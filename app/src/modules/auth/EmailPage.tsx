/*
 * Draws the sign-in page and passes its events to the controller, which holds the stage, the
 * address, the error and the loading flag. `showOtp` picks between the e-mail field and the
 * address with its code boxes; logo, continue button and rules link stay in both stages. The
 * button and the e-mail field's submit share one handler, while a completed code goes to the
 * controller by its own path. The page itself adds little more than closing the keyboard first.
 */
import MaterialIcons from '@/global/widgets/MaterialIcons';
import React from 'react';
import { Image, Keyboard, KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Nav } from '@/core/navigation/Nav';
import { useController } from '@/core/registry/useController';
import { ColorConstants, Palette } from '@/core/value/ColorConstants';
import { AppText } from '@/global/widgets/AppText';
import { MaxWidthWidget } from '@/global/widgets/MaxWidthWidget';
import { MyElevatedButton } from '@/global/widgets/MyElevatedButton';
import { SmallLoading } from '@/global/widgets/SmallLoading';
import { useCurrentWidth } from '@/global/widgets/useSizes';
import { FAQWidget } from '@/modules/profile/widgets/FAQWidget';
import { AuthController } from './AuthController';
import { EmailField } from './widgets/EmailField';
import { OtpCodeField } from './widgets/OtpCodeField';

/**
 * The bundler resolves images while building, so the path has to be a literal string.
 */
const logo = require('../../../assets/icons/logo.png');

/** An address has no spaces to wrap at: a browser must be told it may break between any two characters (phones do). */
const breakAnywhere = { wordBreak: 'break-all' } as object;

/** Sign-in: the e-mail stage, then the code stage, on one page. */
export function EmailPage() {
  // Read the field holder from the controller on each draw instead of keeping it: the controller
  // replaces the holder once the previous address has been read, and a kept one would go on
  // showing the old text.
  const controller = useController(AuthController);
  const width = useCurrentWidth();
  const primary = ColorConstants.primaryColor.css;

  const onContinue = () => {
    // The controller makes this check too; making it here first also leaves the keyboard alone
    // when the button is pressed during a running check.
    if (controller.isLoading) return;
    Keyboard.dismiss();
    controller.onContinuePressed();
  };
  // Needs no loading check of its own: the controller stores the code and starts no second check
  // while one is running.
  const onCodeCompleted = (code: string) => {
    Keyboard.dismiss();
    controller.onOtpCompleted(code);
  };

  // Taps are set to "handled" so that a press on the button or a link works while the keyboard is
  // open, instead of only closing it. The button width takes off the column's padding of 20 on
  // both sides: a width of 390 gives 350, and anything under 40 gives 0, not a negative size.
  // Going back unmounts the code boxes, but the last complete code stays in the controller.
  return (
    <MaxWidthWidget>
      <SafeAreaView style={styles.page} testID="auth-page">
        <View style={styles.bar}>
          <AppText style={styles.barTitle}>ورود</AppText>
        </View>
        <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
            <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors />
            <AppText style={styles.welcome}>خوش آمدید</AppText>
            <AppText style={styles.subtitle} testID="auth-subtitle">
              {controller.showOtp ? 'کد ورود به آدرس زیر ارسال شده است' : 'برای ادامه ایمیل خود را وارد کنید'}
            </AppText>

            {controller.showOtp ? (
              <>
                <View style={styles.addressRow}>
                  <AppText style={[styles.address, breakAnywhere]} testID="otp-address">
                    {controller.emailController.text}
                  </AppText>
                  <Pressable
                    testID="edit-email"
                    accessibilityRole="button"
                    accessibilityLabel="ویرایش ایمیل"
                    onPress={() => controller.changeShowOtp()}
                    hitSlop={8}
                    style={styles.editButton}
                  >
                    <MaterialIcons name="edit-square" size={25} color={primary} />
                  </Pressable>
                </View>
                <OtpCodeField onCompleted={onCodeCompleted} />
              </>
            ) : (
              <EmailField holder={controller.emailController} error={controller.emailError} onSubmit={onContinue} />
            )}

            <View style={styles.buttonRow}>
              <MyElevatedButton
                testID="continue-button"
                onPressed={onContinue}
                width={Math.max(0, width - 40)}
                height={48}
                borderRadius={16}
                child={controller.isLoading ? <SmallLoading color="#FFFFFF" /> : <AppText style={styles.buttonLabel}>ادامه</AppText>}
              />
            </View>

            <View style={styles.rulesRow}>
              <AppText style={styles.rulesText}>ورود به منزله پذیرش قوانین است</AppText>
              <Pressable
                testID="open-rules"
                accessibilityRole="link"
                onPress={() => Nav.pushPage(FAQWidget)}
                hitSlop={6}
                style={styles.rulesButton}
              >
                <AppText style={[styles.rulesLink, { color: primary }]}>مشاهده قوانین</AppText>
              </Pressable>
            </View>
          </ScrollView>
        </KeyboardAvoidingView>
      </SafeAreaView>
    </MaxWidthWidget>
  );
}

/**
 * The horizontal padding of `column` is tied to the 40 subtracted for the button's width; change
 * both together, or the button no longer fits the column. The rules row may wrap, so on a narrow
 * screen the link drops below its sentence.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  fill: { flex: 1 },
  bar: { height: 56, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  barTitle: { color: '#000000', fontSize: 20, fontWeight: '400' },
  column: { paddingHorizontal: 20, paddingTop: 24, paddingBottom: 32, gap: 16 },
  logo: { width: 65, height: 65, alignSelf: 'center' },
  welcome: { color: '#000000', fontSize: 28, fontWeight: '700', textAlign: 'center' },
  subtitle: { color: Palette.secondaryText, fontSize: 16, fontWeight: '400', alignSelf: 'stretch' },
  addressRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  // Shrinks beside the edit icon and wraps, so a long address stays whole on screen and the icon in reach.
  address: { color: '#000000', fontSize: 16, fontWeight: '700', flexShrink: 1, textAlign: 'center', writingDirection: 'ltr' },
  editButton: { padding: 4, flexShrink: 0 },
  buttonRow: { alignItems: 'center', marginTop: 8 },
  buttonLabel: { color: '#FFFFFF', fontSize: 18, fontWeight: '700' },
  rulesRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap', gap: 4 },
  rulesText: { color: '#6B7280', fontSize: 14, textAlign: 'center' },
  rulesButton: { paddingHorizontal: 4, paddingVertical: 6 },
  rulesLink: { fontSize: 15, fontWeight: '700' },
});
