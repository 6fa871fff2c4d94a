import React from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useController } from '@/core/registry/useController';
import { MaxWidthWidget } from '@/global/widgets/MaxWidthWidget';
import { hiddenTabStyle } from './hiddenTabStyle';
import { RootController } from './RootController';
import { RootBottomNavBar } from './widgets/RootBottomNavBar';

/** The tab host: all three tabs stay built (and keep their state); only the selected one is shown. */
export function RootPage() {
  const controller = useController(RootController);
  return (
    <MaxWidthWidget>
      <SafeAreaView style={styles.page} testID="root-page" edges={['top', 'bottom', 'left', 'right']}>
        <View style={styles.body}>
          {controller.pages.map((Page, index) => {
            const visible = index === controller.currentIndex;
            return (
              <View
                key={index}
                testID={`tab-${index}`}
                style={[StyleSheet.absoluteFill, !visible && hiddenTabStyle]}
                pointerEvents={visible ? 'auto' : 'none'}
                accessibilityElementsHidden={!visible}
                importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
              >
                <Page />
              </View>
            );
          })}
        </View>
        <RootBottomNavBar currentIndex={controller.currentIndex} onTap={(i) => controller.onTabSelected(i)} />
      </SafeAreaView>
    </MaxWidthWidget>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1 },
});
