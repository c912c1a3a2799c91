// What the Search page's status line says of a search's results.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { RESULT_LIMIT } from '../../src/core/contracts/search';
import { resultsLine } from './results';

test('the status line by the number found, everywhere or in one book', () => {
  // The rows stand at the edges where the wording changes: 0, 1, 2, one below the limit and the
  // limit itself. With a limit of 50, 49 is given as an exact number, while 50 reads "The first
  // 50", since there may be more.
  const cases: Array<[number, string | null, string, 'none' | 'found']> = [
    [0, null, 'Nothing found for “rope”. Check the spelling, or try a shorter word.', 'none'],
    [0, 'Field Guide 2026', 'Nothing found for “rope” in Field Guide 2026. Check the spelling, or try a shorter word.', 'none'],
    [1, null, '1 result for “rope”.', 'found'],
    [2, 'this book', '2 results for “rope” in this book.', 'found'],
    [RESULT_LIMIT - 1, null, '49 results for “rope”.', 'found'],
    [RESULT_LIMIT, null, 'The first 50 results for “rope”. Type more to narrow the search.', 'found'],
    [RESULT_LIMIT, 'this book', 'The first 50 results for “rope” in this book. Type more to narrow the search.', 'found'],
  ];
  // The message names the total and the book, so a failing row can be told from the others within
  // this single test.
  for (const [total, book, text, state] of cases) assert.deepEqual(resultsLine(total, 'rope', book), { text, state }, `${total} in ${book ?? 'everything'}`);
});
