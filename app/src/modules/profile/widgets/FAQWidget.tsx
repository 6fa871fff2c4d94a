/*
 * Draws the policy as one scrolling text under a bar with a back button. The page keeps no state:
 * the text is a constant, and the button pops the page through `Nav`. The policy is a single
 * string in a single text element, so headings and body share one style and the layout comes from
 * line breaks alone: one break ends a line, two in a row set the sections apart.
 */
import MaterialIcons from '@/global/widgets/MaterialIcons';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Nav } from '@/core/navigation/Nav';
import { AppText } from '@/global/widgets/AppText';
import { MaxWidthWidget } from '@/global/widgets/MaxWidthWidget';

/** The privacy and data policy: five sections, each opened by its heading on a line of its own. */
export const POLICY_TEXT =
  'جمع‌آوری و استفاده از داده‌های کاربر\nحریم خصوصی شما برای دلسوز اهمیت زیادی دارد و ما متعهد هستیم از اطلاعاتی که به ما می‌سپارید با دقت و امانت‌داری محافظت کنیم. این سیاست توضیح می‌دهد چه اطلاعاتی را جمع‌آوری می‌کنیم و با آن چه می‌کنیم. اطلاعاتی که جمع‌آوری می‌شود عبارت است از:\nاطلاعاتی که خودتان در اختیار ما می‌گذارید، مانند نام، نشانی ایمیل، شماره تلفن و جزئیات نمایه کاربری.\nداده‌های استفاده، مانند فعالیت شما در برنامه، تعامل با محتوا و دیگر کاربران، ترجیحات شما و اینکه هر چند وقت یک بار و به چه مدت از برنامه استفاده می‌کنید.\nداده‌های دستگاه، مانند مدل سخت‌افزار، سیستم‌عامل، شناسه‌های یکتای دستگاه و اطلاعات شبکه تلفن همراه.\n\nنحوه استفاده از اطلاعات شما\nما از اطلاعاتی که جمع‌آوری می‌کنیم برای این مقاصد استفاده می‌کنیم:\nارائه، نگهداری و بهبود خدمات دلسوز؛\nشخصی‌سازی تجربه شما و محتوایی که می‌بینید؛\nبرقراری ارتباط با شما، از جمله پاسخ به نظرها، پرسش‌ها و درخواست‌هایتان؛\nپایش و تحلیل روندها و نحوه استفاده از خدمات؛\nشناسایی و جلوگیری از تقلب و فعالیت‌های غیرقانونی و حفاظت از حقوق و دارایی کاربران.\n\nاشتراک‌گذاری و افشای داده‌ها\nما داده‌های شخصی شما را در اختیار اشخاص ثالث قرار نمی‌دهیم، مگر در این موارد: با رضایت شما یا به درخواست خودتان؛ با ارائه‌دهندگان خدماتی که از طرف دلسوز و مطابق همین سیاست برای ما کار می‌کنند؛ یا هنگامی که قانون آن را الزامی کند یا برای حفاظت از حقوق، دارایی یا امنیت کاربران و عموم مردم ضروری باشد.\n\nامنیت داده‌ها\nما تدابیر معقولی به کار می‌گیریم تا اطلاعات شما را در برابر از دست رفتن، سرقت و سوءاستفاده و نیز دسترسی، افشا، تغییر و نابودی غیرمجاز محافظت کنیم. با این حال هیچ روش انتقال یا ذخیره‌سازی اطلاعات به‌طور کامل بی‌خطر نیست.\n\nتغییرات در این سیاست\nممکن است این سیاست را هر از گاهی به‌روزرسانی کنیم. هر تغییر با انتشار سیاست جدید در همین برنامه به اطلاع شما می‌رسد. پیشنهاد می‌کنیم این صفحه را به‌طور دوره‌ای مرور کنید.';

/** The rules page, pushed over the current page without a route name of its own. */
export function FAQWidget() {
  // `Nav.pop` is passed as a bare function, so it has to work without `this`, and it receives the
  // press event as its argument. The arrow points right because that is the way back in a
  // right-to-left page; the name is fixed, so it does not follow the locale. `hitSlop` widens the
  // 40-point button by 8 on each side, to 56, which is exactly the height of the bar.
  return (
    <MaxWidthWidget>
      <SafeAreaView style={styles.page} testID="rules-page">
        <View style={styles.bar}>
          <Pressable
            testID="rules-back"
            accessibilityRole="button"
            accessibilityLabel="بازگشت"
            onPress={Nav.pop}
            style={styles.back}
            hitSlop={8}
          >
            <MaterialIcons name="arrow-forward" size={24} color="#000000" />
          </Pressable>
        </View>
        <ScrollView style={styles.body} contentContainerStyle={styles.content}>
          <AppText style={styles.text}>{POLICY_TEXT}</AppText>
        </ScrollView>
      </SafeAreaView>
    </MaxWidthWidget>
  );
}

/**
 * `flex: 1` on both the page and the body gives the scroll view the height left under the bar, so
 * the bar stays put while the text moves. The bottom padding belongs to the content and not to the
 * body, so the last line can scroll clear of the screen's edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, backgroundColor: '#FFFFFF' },
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { paddingHorizontal: 20, paddingBottom: 32 },
  text: { color: '#000000', fontSize: 14, lineHeight: 26 },
});
