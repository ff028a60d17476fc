// Hooks every test file shares, registered before the file's own.
import { cleanupAsync } from '@testing-library/react-native/pure';

import { loadIconFont } from '@/components/icon';
import { forgetMessageForTests } from '@/components/message_host';

// A phone draws icons once their font is loaded; tests start with it loaded,
// so no icon changes under a test that did not ask for it.
beforeAll(() => loadIconFont());

// What a test rendered is unmounted as soon as the test ends, before the event
// loop turns again (the library's own cleanup waits one turn first): so work
// that a component armed on its last render, such as a list's next batch of
// rows 50 ms on, is cancelled by its unmount instead of running after the test.
afterEach(async () => {
  await cleanupAsync();
  // A message lasts seconds: it would go during the next test, or hold the
  // test process open after the last one.
  forgetMessageForTests();
});
