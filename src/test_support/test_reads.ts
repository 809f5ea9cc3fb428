// The read caches component tests render with, each its own.
import type { QueryClient } from '@tanstack/react-query';
import { createReadClient } from '../main/read_cache';

const testReads = new Set<QueryClient>();

export function testReadClient(): QueryClient {
  const reads = createReadClient();
  testReads.add(reads);
  return reads;
}

/**
 * After a test's views are gone: empties the caches they used. A kept read's week-long clean-up
 * timer would otherwise keep the worker from ending.
 */
export function clearTestReads(): void {
  for (const reads of testReads) reads.clear();
  testReads.clear();
}
