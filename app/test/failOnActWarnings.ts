import { format } from 'node:util';
import type * as TestingLibrary from '@testing-library/react-native/pure';

// A state update outside act() means a test asserted before the screen settled, or left work running
// after it ended; either hides real faults. React reports it on console.error: here it fails the test.
const ACT_WARNING = /not wrapped in act\(|not configured to support act\(/;

const caught: string[] = [];
const consoleError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  const text = format(...args);
  if (ACT_WARNING.test(text)) caught.push(`${expect.getState().currentTestName ?? 'before the first test'}: ${text.split('\n')[0]}`);
  consoleError(...args);
};

function failOnCaught(): void {
  if (caught.length === 0) return;
  const found = caught.splice(0);
  throw new Error(`React state updated outside act():\n${found.join('\n')}`);
}

afterEach(async () => {
  // A page test's tree is taken down at once, inside act(): a timer it left (a list's next batch of
  // cells, say) must not redraw it after the test, in the gap before the library's own clean-up.
  if ((globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT) {
    await (require('@testing-library/react-native/pure') as typeof TestingLibrary).cleanupAsync();
  }
  failOnCaught();
});
// An update can also come after a test's own hooks, while the page is being taken down: the next
// test (or the end of the file) reports it, under the name of the test that left it running.
beforeEach(failOnCaught);
afterAll(failOnCaught);
