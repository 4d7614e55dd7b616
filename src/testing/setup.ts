// Runs beside every test file: the screen states a test opened are disposed when it ends.
import { afterEach } from 'vitest';
import { disposeOpened } from './harness';

afterEach(() => disposeOpened());
