// After each server test file: every answer its tests received meets its route's declared schema.
import { afterAll, expect } from 'vitest';
import { answersAgainstSchemas } from './answers';

afterAll(() => {
  const faults = answersAgainstSchemas();
  expect(faults.slice(0, 20), `${faults.length} answers differ from the API document`).toEqual([]);
});
