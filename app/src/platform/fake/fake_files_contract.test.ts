/*
 * Runs the shared files scenario against the in-memory implementation and compares its result with
 * the shared expectation.
 */
import { expect, test } from 'vitest';
import { FILES_CONTRACT_EXPECTED, runFilesContract } from '../files_contract.ts';
import { FakeFiles } from './fake_files.ts';

test('the in-memory files behave like the real ones (the browser runs the same scenario)', async () => {
  expect(await runFilesContract(new FakeFiles())).toEqual(FILES_CONTRACT_EXPECTED);
});
