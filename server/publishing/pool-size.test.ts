// The publishing pool's size from the machine and the settings: as many workers as cores, as the
// memory holds at the smallest useful heap, or as PUBLISH_WORKERS says, and the memory shared among
// them, each at most the heap a book may need.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { MIN_WORKER_HEAP_MB, type Machine, type PoolSettings, type PoolSize, poolSettingsFrom, poolSize } from './pool-size';

const machine = (cores: number, memoryMb: number): Machine => ({ cores, memoryMb });

describe('the publishing pool’s size', () => {
  // Worked through for the first rows: half of 32768 MB is 16384, enough for 128 smallest heaps,
  // so the 16 cores decide, and the share of 1024 is cut to 512. Half of 8192 shared by 16 gives
  // 256. Half of 1024 holds 512 / 128 = 4 workers. Half of 200 holds none, so the floor of one
  // worker applies, with a heap of 100.
  const cases: Array<[string, PoolSettings, Machine, PoolSize]> = [
    ['a core each, a book’s heap each, when half the memory holds that', { heapMb: 512 }, machine(16, 32_768), { workers: 16, heapMb: 512 }],
    ['the memory shared when half of it holds less than a book’s heap each', { heapMb: 512 }, machine(16, 8_192), { workers: 16, heapMb: 256 }],
    ['fewer workers than cores when the memory holds no more at the smallest heap', { heapMb: 512 }, machine(16, 1_024), { workers: 4, heapMb: 128 }],
    ['one worker on a machine of little memory, with what there is', { heapMb: 512 }, machine(4, 200), { workers: 1, heapMb: 100 }],
    ['PUBLISH_WORKERS below the cores', { heapMb: 512, parallelism: 3 }, machine(16, 32_768), { workers: 3, heapMb: 512 }],
    ['PUBLISH_WORKERS above the cores', { heapMb: 512, parallelism: 32 }, machine(16, 65_536), { workers: 32, heapMb: 512 }],
    ['PUBLISH_MEMORY_MB shared among the workers', { heapMb: 512, memoryMb: 2_048 }, machine(16, 65_536), { workers: 16, heapMb: 128 }],
    ['PUBLISH_MEMORY_MB holding fewer workers than cores', { heapMb: 512, memoryMb: 512 }, machine(16, 65_536), { workers: 4, heapMb: 128 }],
    ['PUBLISH_MEMORY_MB above the heap a book may need', { heapMb: 64, memoryMb: 8_192 }, machine(8, 65_536), { workers: 8, heapMb: 64 }],
    ['both settings', { heapMb: 512, parallelism: 2, memoryMb: 600 }, machine(16, 65_536), { workers: 2, heapMb: 300 }],
  ];
  for (const [name, settings, on, expected] of cases) {
    test(name, () => {
      // The machine is passed in, so the results don't depend on where the tests run.
      const size = poolSize(settings, on);
      assert.deepEqual(size, expected);
      // Whatever the case, the heaps together stay within the share of memory.
      assert.ok(size.workers * size.heapMb <= (settings.memoryMb ?? on.memoryMb / 2));
      // Two cases may go below the smallest heap: a single worker, which takes what there is (100
      // MB above), and a book's heap that is itself smaller (64 MB above).
      assert.ok(size.workers === 1 || size.heapMb >= Math.min(MIN_WORKER_HEAP_MB, settings.heapMb));
    });
  }

  test('the settings are read from the environment; unset ones are left to the machine', () => {
    // Strict equality also compares the keys, so both must be present, holding undefined.
    assert.deepEqual(poolSettingsFrom({}), { parallelism: undefined, memoryMb: undefined });
    assert.deepEqual(poolSettingsFrom({ PUBLISH_WORKERS: '6', PUBLISH_MEMORY_MB: '3000' }), { parallelism: 6, memoryMb: 3000 });
    // Blank values are trimmed away before any number is read, so they count as unset and not as
    // errors.
    assert.deepEqual(poolSettingsFrom({ PUBLISH_WORKERS: ' ', PUBLISH_MEMORY_MB: '' }), { parallelism: undefined, memoryMb: undefined });
    // In turn: below the least of 1 worker, not a number, not whole, and below the least of 16 MB.
    for (const env of [{ PUBLISH_WORKERS: '0' }, { PUBLISH_WORKERS: 'many' }, { PUBLISH_MEMORY_MB: '1.5' }, { PUBLISH_MEMORY_MB: '8' }]) {
      assert.throws(() => poolSettingsFrom(env), /PUBLISH_(WORKERS|MEMORY_MB) must be a whole number/);
    }
  });
});
