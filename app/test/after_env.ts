// Hooks every test file shares, registered before the file's own.
import { loadIconFont } from '@/components/icon';

// A phone draws icons once their font is loaded; tests start with it loaded,
// so no icon changes under a test that did not ask for it.
beforeAll(() => loadIconFont());
