import { expect, it } from 'vitest';
import { bundleFaults } from './check-bundle';

it('names every test double and every piece of schema code a chunk holds, and passes the rest', () => {
  expect(
    bundleFaults({
      'assets/launch.js': {
        'src/platform/toast.ts': ['MemoryToast'],
        'src/platform/toast-dom.ts': ['DomToast'],
        'src/platform/wechat-memory.ts': [],
        'src/protocol/wire.ts': ['WIRE'],
        'node_modules/zod/v4/core/core.js': ['$constructor'],
      },
      'assets/other.js': { 'src/testing/loopback.ts': ['Loopback'], 'src/protocol/fields.ts': ['phone'] },
    }),
  ).toEqual([
    'assets/launch.js holds the test double MemoryToast of src/platform/toast.ts',
    'assets/launch.js holds a test double: src/platform/wechat-memory.ts',
    'assets/launch.js holds schema code: node_modules/zod/v4/core/core.js',
    'assets/other.js holds test code: src/testing/loopback.ts',
    'assets/other.js holds schema code: src/protocol/fields.ts',
  ]);
});
