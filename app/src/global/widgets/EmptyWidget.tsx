/*
 * Centres a looping animation with a line of muted text below it in the space the parent gives.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ReadableColors } from '@/core/theme/readableColors';
import { AppText } from './AppText';
import { LottieAnimation } from './LottieAnimation';

/**
 * Loaded once for the module, so the source stays the same object across renders; the web player
 * restarts its animation when the source changes.
 */
const emptyAnimation = require('../../../assets/images/empty.json');

/** The empty state: an animation and a short text. */
export function EmptyWidget({ text }: { text: string }) {
  return (
    <View style={styles.column}>
      <LottieAnimation source={emptyAnimation} size={160} />
      <View style={{ height: 10 }} />
      <AppText style={styles.text}>{text}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 16 },
  text: { color: ReadableColors.mutedText, fontSize: 16, fontWeight: '400', textAlign: 'center' },
});
