/*
 * Plays sequences of focus and visibility events on a fake page and counts how often
 * `watchFocusReturn` reports a return.
 */
import { watchFocusReturn, type FocusDocument } from './focusReturn';

/** A page that can lose and regain the focus and be hidden, as a browser tab does. */
class FakePage {
  readonly win = new EventTarget();
  readonly doc: FocusDocument & { visibilityState: string; focused: boolean };

  constructor(visible = true, focused = true) {
    // `hasFocus` reads the flag from `doc` itself, so it follows later changes made by `act`.
    const doc = Object.assign(new EventTarget(), {
      visibilityState: visible ? 'visible' : 'hidden',
      focused,
      hasFocus: () => doc.focused,
    });
    this.doc = doc;
  }

  /**
   * Sets the new state before sending the event, because the watcher reads `visibilityState`
   * inside its handler. Any step other than blur and focus is taken as a visibility state.
   */
  act(step: string): void {
    if (step === 'blur' || step === 'focus') {
      this.doc.focused = step === 'focus';
      this.win.dispatchEvent(new Event(step));
    } else {
      this.doc.visibilityState = step;
      this.doc.dispatchEvent(new Event('visibilitychange'));
    }
  }
}

describe('watchFocusReturn', () => {
  // In the round trip with both events, "visible" reports the return and clears the away mark, so
  // the "focus" after it adds nothing.
  it.each([
    ['nothing happens', [], 0],
    ['a focus without leaving first', ['focus', 'visible'], 0],
    ['the window loses and regains the focus', ['blur', 'focus'], 1],
    ['another tab in front, then this one again (both events each way)', ['blur', 'hidden', 'visible', 'focus'], 1],
    ['only the visibility changes', ['hidden', 'visible'], 1],
    ['two round trips', ['blur', 'hidden', 'visible', 'focus', 'blur', 'focus'], 2],
    ['left and not back yet', ['blur', 'hidden'], 0],
  ])('%s', (_name, steps, returns) => {
    const page = new FakePage();
    let calls = 0;
    watchFocusReturn(page.win, page.doc, () => calls++);
    for (const step of steps) page.act(step);
    expect(calls).toBe(returns);
  });

  it.each([
    ['hidden', false, true],
    ['without the focus', true, false],
  ])('a page %s when the watch starts counts as away: its first return is heard', (_name, visible, focused) => {
    const page = new FakePage(visible, focused);
    let calls = 0;
    watchFocusReturn(page.win, page.doc, () => calls++);
    // No leaving step comes first: the starting state alone must mark the page as away.
    page.act('visible');
    page.act('focus');
    expect(calls).toBe(1);
  });

  it('hears nothing once stopped', () => {
    const page = new FakePage();
    let calls = 0;
    const stop = watchFocusReturn(page.win, page.doc, () => calls++);
    page.act('blur');
    // Stopped while the page is away, when the next focus would otherwise be reported.
    stop();
    page.act('focus');
    page.act('hidden');
    page.act('visible');
    expect(calls).toBe(0);
  });
});
