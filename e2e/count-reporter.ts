import type { FullResult, Reporter, TestCase, TestResult } from '@playwright/test/reporter'

// Prints a plain "N passed, N failed" line so a CI log shows how many browser tests ran.
export default class CountReporter implements Reporter {
  private passed = 0
  private failed = 0
  private skipped = 0

  onTestEnd(_test: TestCase, result: TestResult): void {
    if (result.status === 'passed') this.passed++
    else if (result.status === 'skipped') this.skipped++
    else this.failed++
  }

  onEnd(_result: FullResult): void {
    console.log(`e2e: ${this.passed} passed, ${this.failed} failed, ${this.skipped} skipped`)
  }
}
