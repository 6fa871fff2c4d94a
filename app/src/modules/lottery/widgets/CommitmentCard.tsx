import React from 'react';
import { StyleSheet } from 'react-native';
import { AppText } from '@/global/widgets/AppText';
import { InfoCard, InfoLine } from './InfoCard';

/** Hex has no spaces to wrap at: a browser must be told it may break between any two characters (phones do). */
const breakAnywhere = { wordBreak: 'break-all' } as object;

/** The open lottery's commitment: the hash of the secret seed, published before the draw. */
export function CommitmentCard({ seedHash }: { seedHash: string }) {
  return (
    <InfoCard title={'کد تعهد قرعه\u200cکشی'} testID="lottery-commitment">
      <InfoLine>
        {
          'این کد پیش از قرعه\u200cکشی منتشر می\u200cشود؛ پس از قرعه\u200cکشی عدد مخفی آن منتشر می\u200cشود تا هر کس بتواند برندگان را دوباره حساب کند.'
        }
      </InfoLine>
      <AppText style={[styles.hash, breakAnywhere]} selectable testID="lottery-commitment-hash">
        {seedHash}
      </AppText>
    </InfoCard>
  );
}

const styles = StyleSheet.create({
  hash: {
    fontSize: 13,
    lineHeight: 20,
    color: '#111827',
    backgroundColor: '#F3F4F6',
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 8,
    writingDirection: 'ltr',
    textAlign: 'left',
    letterSpacing: 0.5,
  },
});
