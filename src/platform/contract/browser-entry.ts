// The contract suites in a browser page, on the web binding: IndexedDB for the store, the
// origin private file system for the files. Bundled and driven by web-bindings.browser.test.ts,
// which calls `contract.run` once per case.
import { createWebFiles } from '../web/files';
import { createWebPackaged } from '../web/packaged';
import { createWebStore } from '../web/store';
import type { ContractCase } from './check';
import { filesContract, type FilesSubject } from './files-contract';
import { storeContract, type StoreSubject } from './store-contract';

export type SuiteName = 'store' | 'files';

export type CaseOutcome = { passed: true; skipped?: string } | { passed: false; error: string };

export interface PageContract {
  run(suite: SuiteName, name: string, options: { server: string; packagedPath: string; packagedText: string }): Promise<CaseOutcome>;
}

let databases = 0;

async function runCase<S>(cases: ReadonlyArray<ContractCase<S>>, name: string, subject: S): Promise<CaseOutcome> {
  const found = cases.find((c) => c.name === name);
  if (!found) return { passed: false, error: `no case named ${JSON.stringify(name)}` };
  try {
    const outcome = await found.run(subject);
    return outcome ? { passed: true, skipped: outcome.skipped } : { passed: true };
  } catch (error) {
    return { passed: false, error: error instanceof Error ? (error.stack ?? `${error.name}: ${error.message}`) : String(error) };
  }
}

const contract: PageContract = {
  async run(suite, name, options) {
    if (suite === 'store') {
      // A database of its own per case, so that each store starts empty.
      const database = `contract-store-${Date.now()}-${++databases}`;
      const subject: StoreSubject = { store: createWebStore(database), reopen: () => createWebStore(database) };
      return runCase(storeContract, name, subject);
    }
    const location = await createWebPackaged().locate(options.packagedPath);
    const subject: FilesSubject = {
      files: createWebFiles(),
      server: options.server,
      ...(location === null ? {} : { packaged: { location, text: options.packagedText } }),
    };
    return runCase(filesContract, name, subject);
  },
};

(globalThis as unknown as { contract: PageContract }).contract = contract;
