// Imported by jest.setup.ts before the testing library itself, so this runs
// before the library's own cleanup: that one first lets pending promises
// settle, and a screen still mounted then takes the late answers of its reads
// outside act(). A test's screen is unmounted as soon as the test ends; what
// its reads bring afterwards lands in stores that nothing draws.
import { cleanupAsync } from '@testing-library/react-native/pure';

afterEach(() => cleanupAsync());
