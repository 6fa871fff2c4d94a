import React, { startTransition, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useController } from '@/core/registry/useController';
import { MaxWidthWidget } from '@/global/widgets/MaxWidthWidget';
import { hiddenTabStyle } from './hiddenTabStyle';
import { RootController } from './RootController';
import { RootBottomNavBar } from './widgets/RootBottomNavBar';

/**
 * The tab host: all three tabs stay built (and keep their state); only the selected one is shown. The tab
 * controllers are all built at the first showing, but the hidden tabs' views are drawn only once the shown tab has
 * painted, so the first frame carries one tab's work instead of three.
 */
export function RootPage() {
  const controller = useController(RootController);
  useState(() => controller.buildTabs());
  const [firstIndex] = useState(controller.currentIndex);
  const painted = useAfterFirstPaint();
  // The same elements every time: a switch redraws the host and the bar, not the tabs.
  const pages = useMemo(() => controller.pages.map((Page, index) => <Page key={index} />), [controller.pages]);
  // A switch before that draws the tab it selects at once, and the others with it.
  const drawAll = painted || controller.currentIndex !== firstIndex;
  return (
    <MaxWidthWidget>
      <SafeAreaView style={styles.page} testID="root-page" edges={['top', 'bottom', 'left', 'right']}>
        <View style={styles.body}>
          {pages.map((page, index) => {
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
                {(visible || drawAll) && page}
              </View>
            );
          })}
        </View>
        <RootBottomNavBar currentIndex={controller.currentIndex} onTap={(i) => controller.onTabSelected(i)} />
      </SafeAreaView>
    </MaxWidthWidget>
  );
}

/**
 * Turns true after the first frame has been drawn: a frame callback runs before that frame's paint, a task queued
 * from it after. Set in a transition, so the hidden tabs' render gives way to input and to the shown tab's redraws.
 */
function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let task: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      task = setTimeout(() => startTransition(() => setPainted(true)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (task !== undefined) clearTimeout(task);
    };
  }, []);
  return painted;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1 },
});
