// Runs beside every test file: the screen states a test opened are disposed when it ends, and a
// Base a test builds without some of its ports gets memory ones.
import { afterEach } from 'vitest';
import { Base } from '../session/base';
import { disposeOpened } from './harness';
import { memoryPorts } from './ports';

Base.standIns = memoryPorts;

afterEach(() => disposeOpened());
