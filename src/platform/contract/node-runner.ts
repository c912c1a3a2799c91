// Runs a contract suite under node:test, one subtest per case, each on a fresh subject.
import { describe, test } from 'node:test';
import type { ContractCase } from './check';

export interface Made<Subject> {
  subject: Subject;
  dispose?: () => Promise<void>;
}

export function runContract<Subject>(title: string, cases: ReadonlyArray<ContractCase<Subject>>, make: () => Promise<Made<Subject>>): void {
  describe(title, () => {
    for (const contractCase of cases) {
      test(contractCase.name, async (t) => {
        const { subject, dispose } = await make();
        try {
          const outcome = await contractCase.run(subject);
          if (outcome) t.skip(outcome.skipped);
        } finally {
          await dispose?.();
        }
      });
    }
  });
}
