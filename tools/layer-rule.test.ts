// The lint rule that holds the layers (`layers/one-way` in eslint.config.mjs), run on small
// sources placed in each folder of the repository.
import path from 'node:path';
import { describe, test } from 'node:test';
import { RuleTester, type Rule } from 'eslint';
import tseslint from 'typescript-eslint';

/**
 * Resolved from this file's own folder, one level up, so the result is the same whatever directory
 * the tests start in.
 */
const ROOT = path.resolve(__dirname, '..');
/**
 * RuleTester takes the source as a string and uses the name only as a label, so the sample files
 * need not exist. The path is absolute so that a relative import in a sample resolves to a folder
 * of this repository.
 */
const at = (file: string) => path.join(ROOT, file);

describe('layers/one-way', () => {
  test('imports, re-exports and import() expressions by where they lie', async () => {
    // Takes the rule from the lint configuration itself, so the test exercises the same object as
    // the lint run. The cast is unchecked at run time, which is why the lookup below is tested
    // before use.
    const { layersPlugin } = (await import('../eslint.config.mjs')) as { layersPlugin: { rules: Record<string, Rule.RuleModule> } };
    const rule = layersPlugin.rules['one-way'];
    if (!rule) throw new Error('no rule one-way');
    // The TypeScript parser is needed because some samples use `import type`, which ESLint's
    // default parser rejects.
    const tester = new RuleTester({ languageOptions: { parser: tseslint.parser, ecmaVersion: 2022, sourceType: 'module' } });
    // Pairs of importing file and source. What counts is where the path lands: from pages/Notes,
    // `../../pages/shared/shell` leaves the folder and comes back to pages/shared, so it passes. A
    // package name such as `node:fs` points at no folder and passes too.
    const valid: Array<[string, string]> = [
      ['src/screens/About/about-handler.ts', "import { aboutMessages } from '../../core/contracts/about';"],
      ['src/host/envelope.ts', "import { field } from '../core/page-message';"],
      ['src/screens/Search/search.ts', "const later = import('../../content/epub-downloads');"],
      ['pages/About/main.ts', "import type { AboutPageMessage } from '../../src/core/contracts/about';"],
      ['pages/Notes/main.ts', "import { NoteList } from './note-list'; import { sender } from '../../pages/shared/shell';"],
      ['pages/shared/progress.ts', "export { PROGRESS_START } from '../../src/core/contracts/epub-list';"],
      ['offline/pages.ts', "import { pageThemeCss } from '../src/core/theme';"],
      ['server/epub/reader-script.ts', "import { field } from '../../src/core/page-message';"],
      ['src/screens/About/about-handler.ts', "import { analyticsEvent } from 'node:fs';"],
    ];
    // The third item is the messageId expected. Direction matters: src/host may import src/core
    // above, while src/core importing src/host is `upward`. A folder outside the known layers
    // gives `unknown` from either end, as the importer (src/widgets/clock.ts) or as the target.
    const invalid: Array<[string, string, string]> = [
      ['src/core/records.ts', "import { createMessageHandler } from '../host/envelope';", 'upward'],
      ['src/content/update-check.ts', "const screen = import('../screens/About/about-handler');", 'upward'],
      ['src/host/envelope.ts', "export * from '../navigation/tree';", 'upward'],
      ['src/screens/Notes/notes-handler.ts', "import { NoteList } from '../../../pages/Notes/note-list';", 'leaves'],
      ['src/screens/Notes/notes-handler.ts', "import { renderPages } from '../../../offline/pages';", 'leaves'],
      ['src/widgets/clock.ts', "import { createLog } from '../core/log';", 'unknown'],
      ['src/core/records.ts', "import { x } from '../widgets/clock';", 'unknown'],
      ['pages/About/main.ts', "import { createMessageHandler } from '../../src/host/envelope';", 'pages'],
      ['pages/About/main.ts', "const notes = import('../Notes/note-list');", 'pages'],
      ['pages/shared/shell.ts', "import { epubList } from '../../offline/fragments/epub-list';", 'pages'],
      ['offline/pages.ts', "import { createEpubList } from '../pages/shared/epub-list';", 'bundled'],
      ['server/publish.ts', "import { createLog } from '../src/host/envelope';", 'outside'],
      ['tools/publish.ts', "import { x } from '../scratch/x';", 'unknown'],
    ];
    // Each `errors` array holds one entry, so a sample that gets two reports fails just like one
    // that gets none.
    tester.run('one-way', rule, {
      valid: valid.map(([file, code]) => ({ filename: at(file), code })),
      invalid: invalid.map(([file, code, messageId]) => ({ filename: at(file), code, errors: [{ messageId }] })),
    });
  });
});
