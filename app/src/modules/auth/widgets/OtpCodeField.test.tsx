/*
 * Checks the digit filter by itself, then the rendered field: its callback has to fire on the
 * change that completes the code, and the digit has to show up in its box.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { OtpCodeField } from './OtpCodeField';
import { otpDigits } from './otpDigits';

describe('code field', () => {
  it.each([
    ['12a3', '123'],
    ['۱۲۳۴۵۶', '123456'],
    ['١٢٣٤٥٦', '123456'],
    ['12 34-567', '123456'],
  ])('keeps only digits of %j', (typed, kept) => {
    expect(otpDigits(typed, 6)).toBe(kept);
  });

  it('reports the code each time the sixth box gets filled, not before', () => {
    const completed: string[] = [];
    render(<OtpCodeField onCompleted={(c) => completed.push(c)} autoFocus={false} />);
    const input = screen.getByTestId('otp-input');
    fireEvent.changeText(input, '12345');
    expect(completed).toEqual([]);
    fireEvent.changeText(input, '123456');
    // Deleting back to five digits empties the last box, so the next full code counts as a new
    // completion even though an earlier one was already reported.
    fireEvent.changeText(input, '12345');
    fireEvent.changeText(input, '123457');
    expect(completed).toEqual(['123456', '123457']);
    expect(screen.getByText('7')).toBeTruthy();
  });
});
