/*
 * Draws the profile tab from whatever user the registered ProfileController currently holds. The
 * page keeps no state and starts no load itself; a load elsewhere ends in the controller's
 * `update()`, which redraws it. Until the first success it therefore shows the empty user: no name
 * and three zeros. Taps lead out through `Nav`, the controller's contact sheet, the full-screen
 * picture or the sign-out dialog.
 */
import MaterialIcons from '@/global/widgets/MaterialIcons';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Nav } from '@/core/navigation/Nav';
import { useController } from '@/core/registry/useController';
import { useAppTheme } from '@/core/theme/AppThemeX';
import { hexToColor } from '@/core/value/hexToColor';
import { AppText } from '@/global/widgets/AppText';
import { MaxWidthWidget } from '@/global/widgets/MaxWidthWidget';
import { showDialog } from '@/global/widgets/modals';
import { UserImage } from '@/global/widgets/UserImage';
import { buildFullScreenImage } from '../details/widgets/FullScreenImageViewer';
import { ProfileController } from './ProfileController';
import { FAQWidget } from './widgets/FAQWidget';
import { LogoutDialogWidget } from './widgets/LogoutDialogWidget';
import { ProfileButton, profileButtonIconColor } from './widgets/ProfileButton';
import { _StatCard } from './widgets/StatCard';

/**
 * One icon colour for the three statistics; the cards differ only in background.
 */
const STAT_ICON = '#374151';

/**
 * `onTap` receives the controller as an argument because the table is built outside the component,
 * where no hook can supply it. `testID` doubles as the React key, so two entries must not share
 * one.
 */
type MenuEntry = { title: string; icon: React.ReactNode; onTap: (c: ProfileController) => void; testID: string };

/**
 * Worked out once when the module loads, for the normal variant; the sign-out row asks for the
 * warning variant with `true`.
 */
const ICON = profileButtonIconColor(false);
/**
 * Taking the name type from the component's own props makes the compiler check icon names against
 * what MaterialIcons accepts.
 */
const material = (name: React.ComponentProps<typeof MaterialIcons>['name'], color = ICON) => (
  <MaterialIcons name={name} size={20} color={color} />
);

/**
 * Array order is display order, and ProfilePages.test.tsx compares the titles in that order, so a
 * new, moved or renamed entry has to change there too. The icon elements are created once and
 * reused at every draw. Six entries push a route by name, the contact entry calls the controller,
 * and the rules entry pushes a component directly.
 */
const MENU: readonly MenuEntry[] = [
  { title: 'پروژه های من', icon: material('folder-open'), onTap: () => Nav.push('/donations'), testID: 'menu-donations' },
  { title: 'آگهی های من', icon: material('campaign'), onTap: () => Nav.push('/my-ads'), testID: 'menu-my-ads' },
  { title: 'اعلان\u200cها', icon: material('notifications-none'), onTap: () => Nav.push('/notifications'), testID: 'menu-notifications' },
  { title: 'قرعه کشی', icon: material('card-giftcard'), onTap: () => Nav.push('/lottery'), testID: 'menu-lottery' },
  { title: 'اطلاعات کاربری', icon: material('info-outline'), onTap: () => Nav.push('/edit-profile'), testID: 'menu-edit-profile' },
  { title: 'کیف پول من', icon: material('account-balance-wallet'), onTap: () => Nav.push('/wallet'), testID: 'menu-wallet' },
  { title: 'ارتباط با ما', icon: material('phone'), onTap: (c) => void c.showContactUsSheet(), testID: 'menu-contact' },
  { title: 'قوانین و مقررات', icon: material('description'), onTap: () => Nav.pushPage(FAQWidget), testID: 'menu-rules' },
];

/** The profile tab: picture, name, three statistics, the menu and sign-out. */
export function ProfilePage() {
  // The controller has to be in the registry before this page renders; the tests register it first
  // for that reason.
  const controller = useController(ProfileController);
  const { colors } = useAppTheme();
  // Read again at each render, because a successful load replaces the whole user object and does
  // not change the old one.
  const { user } = controller;
  const divider = hexToColor('#F3F4F6').css;

  // An empty `image` means there is no picture, so the tap does nothing. The button stays
  // pressable either way.
  const openPicture = () => {
    if (user.image !== '') void buildFullScreenImage(user.image);
  };

  // Scores and balance go to `_StatCard` as raw numbers, and the card groups the digits: 12500
  // appears as 12, the Arabic thousands separator, then 500, with no unit. Menu rows pass the
  // controller on at tap time, and a divider follows each of them, the last included. The sign-out
  // row sits in a card of its own and only opens a dialog, which gets a `close` callback; nothing
  // is signed out by the tap itself.
  return (
    <MaxWidthWidget>
      <View style={styles.page} testID="profile-page">
        <View style={styles.bar}>
          <AppText style={[styles.barTitle, { color: colors.primary }]}>Delsoz</AppText>
        </View>
        <ScrollView contentContainerStyle={styles.column}>
          <Pressable
            testID="profile-picture"
            accessibilityRole="button"
            accessibilityLabel="عکس پروفایل"
            onPress={openPicture}
            style={styles.picture}
          >
            <UserImage size={100} image={user.image} />
          </Pressable>
          <AppText style={styles.name} testID="profile-name">
            {user.name}
          </AppText>

          <View style={styles.stats}>
            <_StatCard
              testID="stat-total-score"
              background="#FFF5DC"
              icon={<MaterialIcons name="emoji-events" size={26} color={STAT_ICON} />}
              label="امتیاز کل"
              value={user.total_score}
            />
            <_StatCard
              testID="stat-month-score"
              background="#E6F2FF"
              icon={<MaterialIcons name="verified" size={26} color={STAT_ICON} />}
              label="امتیاز این ماه"
              value={user.month_score}
            />
            <_StatCard
              testID="stat-balance"
              background="#E6F7EF"
              icon={<MaterialIcons name="account-balance-wallet" size={26} color={STAT_ICON} />}
              label="موجودی"
              value={user.balance}
            />
          </View>

          <View style={styles.card}>
            {MENU.map((entry) => (
              <View key={entry.testID}>
                <ProfileButton testID={entry.testID} icon={entry.icon} title={entry.title} onTap={() => entry.onTap(controller)} />
                <View style={[styles.divider, { backgroundColor: divider }]} />
              </View>
            ))}
          </View>

          <View style={styles.card}>
            <ProfileButton
              testID="menu-logout"
              isWarning
              icon={material('logout', profileButtonIconColor(true))}
              title="خروج از حساب کاربری"
              onTap={() => void showDialog((close) => <LogoutDialogWidget close={close} />)}
            />
          </View>
        </ScrollView>
      </View>
    </MaxWidthWidget>
  );
}

/**
 * The picture's radius of 50 is half its size of 100, which makes the touch area round.
 * `minHeight` on the name reserves its row while the name is still empty, and `overflow: 'hidden'`
 * clips rows and dividers to the card's rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  bar: { height: 56, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  barTitle: { fontSize: 20, fontWeight: '700' },
  column: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 24, alignItems: 'stretch', gap: 16 },
  picture: { alignSelf: 'center', borderRadius: 50 },
  name: { textAlign: 'center', fontSize: 22, fontWeight: '700', color: '#111827', minHeight: 30 },
  stats: { flexDirection: 'row', gap: 10 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 16, overflow: 'hidden', borderWidth: 1, borderColor: '#F3F4F6' },
  divider: { height: 1 },
});
