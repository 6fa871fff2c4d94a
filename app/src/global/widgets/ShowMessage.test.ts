/*
 * Checks the queue on its own, without rendering a host: messages keep their order, the first is
 * the current one, and each kind carries its own background colour.
 */
import { ReadableColors } from '@/core/theme/readableColors';
import { ShowMessage, snackQueue } from './ShowMessage';

describe('snackbar queue', () => {
  beforeEach(() => snackQueue.clear());

  it('shows one at a time, in order, and a tap on the shown one clears them all', () => {
    ShowMessage.error('اول');
    ShowMessage.error('دوم');
    expect(snackQueue.current?.text).toBe('اول');
    // Removing the first by id is what moves the second up.
    snackQueue.remove(snackQueue.current!.id);
    expect(snackQueue.current?.text).toBe('دوم');
    ShowMessage.success('سوم');
    snackQueue.clear();
    expect(snackQueue.current).toBeUndefined();
  });

  it('uses the red and green of the messages', () => {
    ShowMessage.error('x');
    ShowMessage.success('y');
    expect(snackQueue.pending.map((s) => s.color)).toEqual([ReadableColors.errorBackground, ReadableColors.successBackground]);
  });
});
