/*
 * Shows the description as right-to-left text, memoised so that a parent's redraw with the same
 * string skips it.
 */
import React, { memo } from 'react';
import { StyleSheet } from 'react-native';
import { AppText } from '@/global/widgets/AppText';

/**
 * The line height is derived from it: 14 * 1.6 = 22.4.
 */
const FONT_SIZE = 14;

/** The project's description as written. */
export const DetailsDescriptionSection = memo(function DetailsDescriptionSection({ description }: { description: string }) {
  return (
    <AppText style={styles.text} testID="details-description">
      {description}
    </AppText>
  );
});

const styles = StyleSheet.create({
  text: { fontSize: FONT_SIZE, lineHeight: FONT_SIZE * 1.6, color: '#1F2937', writingDirection: 'rtl' },
});
