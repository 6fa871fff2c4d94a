import { render, screen, fireEvent } from '@testing-library/react-native';
import React from 'react';
import { initLocalization } from '@/core/i18n/i18n';
import { MyErrorWidget } from './MyErrorWidget';
import { SmallLoading } from './SmallLoading';
import { UserImage } from './UserImage';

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
