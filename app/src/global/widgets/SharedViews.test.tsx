/*
 * Renders small shared widgets and checks what the user sees and what a tap sets off. The snackbar
 * tests go through the real module-wide queue: a message is queued first, then the host is
 * rendered and fake timers carry it through its slide and waiting time.
 */
import { act, render, screen, fireEvent } from '@testing-library/react-native';
import React from 'react';
import { initLocalization } from '@/core/i18n/i18n';
import { MyErrorWidget } from './MyErrorWidget';
import { ShowMessage, snackQueue } from './ShowMessage';
import { SnackbarHost } from './SnackbarHost';
import { SmallLoading } from './SmallLoading';
import { UserImage } from './UserImage';

// The error view's texts come from the translation lookup, so the language data must be loaded
// before they can be matched.
beforeAll(initLocalization);

describe('shared views', () => {
  it('draws the three bouncing dots without an animation error', () => {
    render(<SmallLoading color="#005C3E" />);
    expect(screen.getByTestId('small-loading')).toBeTruthy();
  });

  it('the error view shows its texts and calls retry', () => {
    const retry = jest.fn();
    render(<MyErrorWidget onRetry={retry} />);
    expect(screen.getByText('خطایی رخ داده است')).toBeTruthy();
    fireEvent.press(screen.getByText('تلاش مجدد'));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('a user without a picture gets the person icon and no image request', () => {
    render(<UserImage size={60} image="" />);
    expect(screen.UNSAFE_queryAllByType(require('expo-image').Image)).toHaveLength(0);
  });
});

describe('a snackbar with a button', () => {
  // The queue outlives a single test, and a leftover snackbar would be drawn first.
  beforeEach(() => snackQueue.clear());

  it('shows the message as it is with the button under it; the button does its work and closes the snackbar', () => {
    jest.useFakeTimers();
    try {
      const pressed = jest.fn();
      ShowMessage.success('حمایت شما ثبت شد.', { label: 'دیدن رسید', onPress: pressed });
      render(<SnackbarHost />);
      expect(screen.getByTestId('snackbar')).toHaveTextContent('حمایت شما ثبت شد.', { exact: true });
      fireEvent.press(screen.getByTestId('snackbar-action'));
      expect(pressed).toHaveBeenCalledTimes(1);
      // The snackbar leaves the queue only when its slide-out ends, so the timers must run before
      // the queue is checked.
      act(() => jest.runAllTimers());
      expect(snackQueue.current).toBeUndefined();
    } finally {
      jest.useRealTimers();
    }
  });

  it('stays longer than a plain one, so there is time to reach the button', () => {
    jest.useFakeTimers();
    try {
      ShowMessage.success('ثبت شد', { label: 'دیدن رسید', onPress: () => {} });
      render(<SnackbarHost />);
      // 4300 ms in all. A plain snackbar would start leaving at 3600 and be gone by 4200; this one
      // waits until 7600.
      act(() => jest.advanceTimersByTime(600 + 3000 + 700));
      expect(screen.getByTestId('snackbar-action')).toBeTruthy();
      // Now at 11300 ms, past the 8200 at which the slide-out ends.
      act(() => jest.advanceTimersByTime(7000));
      expect(snackQueue.current).toBeUndefined();
    } finally {
      jest.useRealTimers();
    }
  });
});
