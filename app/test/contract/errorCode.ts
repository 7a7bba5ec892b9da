import assert from 'node:assert/strict';
import { CloudError } from '../../src/platform/cloud/CloudBackend';

/** The code of the CloudError a call fails with, or "resolved" when it does not fail. */
export async function code(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    assert.ok(e instanceof CloudError, `expected a CloudError, got ${String(e)}`);
    return e.code;
  }
  return 'resolved';
}
