/*
 * Keeps the typed code as a string of Western digits and draws it across a row of boxes. Every
 * change of the hidden input passes through `otpDigits` before it is stored, and the stored string
 * is both the input's value and the source of the boxes. Focus decides whether the active box and
 * the blinking caret are drawn.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, View, type TextInput } from 'react-native';
import { useNativeDriver } from '@/core/platform/nativeDriver';
import { ColorConstants } from '@/core/value/ColorConstants';
import { AppText, AppTextInput } from '@/global/widgets/AppText';
import { otpDigits } from './otpDigits';

interface Props {
  length?: number;
  /** Called each time the last box gets filled, with every digit. */
  onCompleted: (code: string) => void;
  autoFocus?: boolean;
}

const BOX = 50;

/**
 * The one-time-code field: a row of single-digit boxes, always left to right. One invisible input under the boxes
 * takes the typing, pasting and the phone's code autofill; the boxes only draw its digits.
 */
export function OtpCodeField({ length = 6, onCompleted, autoFocus = true }: Props) {
  const input = useRef<TextInput>(null);
  const [code, setCode] = useState('');
  const [focused, setFocused] = useState(false);
  const primary = ColorConstants.primaryColor.css;

  // The new text is compared with the code of the current render, so a change event that leaves
  // the same full code is not reported again. With length 6, "12345" is only stored, "123456" is
  // stored and reported, and a pasted "654321" over it is reported too.
  const onChangeText = (text: string) => {
    const next = otpDigits(text, length);
    setCode(next);
    if (next.length === length && next !== code) onCompleted(next);
  };

  // With a full code, `code.length` equals `length` and matches no box, so the caret disappears,
  // while `Math.min` keeps the thick border on the last box.
  return (
    <View style={styles.row}>
      {Array.from({ length }, (_, i) => (
        <View
          key={i}
          testID={`otp-box-${i}`}
          style={[styles.box, { borderColor: primary }, focused && i === Math.min(code.length, length - 1) && styles.activeBox]}
        >
          <AppText style={styles.digit}>{code[i] ?? ''}</AppText>
          {focused && i === code.length && <Caret color={primary} />}
        </View>
      ))}
      <AppTextInput
        ref={input}
        testID="otp-input"
        accessibilityLabel="کد ورود"
        value={code}
        onChangeText={onChangeText}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        keyboardType="number-pad"
        inputMode="numeric"
        textContentType="oneTimeCode"
        autoComplete="one-time-code"
        maxLength={length}
        autoFocus={autoFocus}
        caretHidden
        selectionColor="transparent"
        style={styles.input}
      />
    </View>
  );
}

function Caret({ color }: { color: string }) {
  // The ref keeps one animated value across redraws; a new one each time would break the running
  // blink.
  const opacity = useRef(new Animated.Value(1)).current;
  useEffect(() => {
    const blink = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 0, duration: 500, useNativeDriver }),
        Animated.timing(opacity, { toValue: 1, duration: 500, useNativeDriver }),
      ]),
    );
    blink.start();
    // The caret unmounts from its box whenever a digit moves it on, so its loop has to be stopped
    // here.
    return () => blink.stop();
  }, [opacity]);
  return <Animated.View style={[styles.caret, { backgroundColor: color, opacity }]} />;
}

const styles = StyleSheet.create({
  // The code reads left to right in every locale.
  row: { flexDirection: 'row', direction: 'ltr', justifyContent: 'center', gap: 8, alignSelf: 'center' },
  box: {
    width: BOX,
    height: BOX,
    borderWidth: 1,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FFFFFF',
  },
  activeBox: { borderWidth: 2 },
  digit: { color: '#000000', fontSize: 20, fontWeight: '400' },
  caret: { position: 'absolute', width: 2, height: 24 },
  input: {
    ...StyleSheet.absoluteFill,
    opacity: 0.011,
    color: 'transparent',
    fontSize: 1,
  },
});
