/**
 * A jest reporter beside the default one: the run's count in the words of every runner of
 * `npm test` (see testSummary.mjs), with the tests it passed over.
 */
import { finish, repoPath } from './testSummary.mjs';

export default class JestSummary {
  onRunComplete(_contexts, results) {
    const passedOver = results.testResults.flatMap((file) =>
      file.testResults
        .filter((t) => t.status === 'pending' || t.status === 'todo')
        .map((t) => ({
          where: repoPath(file.testFilePath),
          name: t.fullName,
          reason: t.status === 'todo' ? 'to do' : 'passed over',
        })),
    );
    const tail = finish({
      passed: results.numPassedTests,
      // a test file that does not run at all counts as one failure
      failed: results.numFailedTests + results.numRuntimeErrorTestSuites,
      skipped: results.numPendingTests + results.numTodoTests,
      passedOver,
    });
    if (tail) process.stdout.write(tail);
  }
}
