// The Search page, the page of Search and of Search ePub. It asks for its route as it loads (only
// Search ePub answers, naming the book to search in) and sends one search at a time: while the
// shell answers one, typing sends nothing, and the text as it is then goes out when the reply
// comes in. A tap on a result sends navigate with the result's kind, its data attributes and the
// text it was found by.
import { searchReplies, searchReply, type SearchPageMessage, type SearchReply, type SearchRouteReply } from '../../src/core/contracts/search';
import { byId, closestTo, parts } from '../../pages/shared/dom';
import { readReply } from '../../pages/shared/replies';
import { onShellText, sender } from '../../pages/shared/shell';
import { clearResults, RESULT_FIELDS, resultsLine, showResults } from './results';

type Navigate = Extract<SearchPageMessage, { action: 'navigate' }>;

interface Search {
  term: string;
  key: string;
}

const send = sender<SearchPageMessage>();
const input = byId('term', HTMLInputElement);
const clear = byId('clear');
const status = byId('status');
const results = byId('results');
const groups = parts(document, '.group');

let epubKey = ''; // single_epub_search: "" searches everything
let bookName = '';
let asked: Search | null = null; // the search the shell is answering
let shown: Search | null = null; // the search whose results are on the page

const wanted = () => input.value.trim();

function setStatus(text: string, state: string): void {
  status.textContent = text;
  status.setAttribute('data-state', state);
}

function hint(): string {
  return epubKey
    ? `Type a word to search ${bookName}.`
    : 'Type a word to search your downloaded field guides and manuals, your notes, notepad notes and video titles.';
}

function showHint(): void {
  clearResults(groups);
  shown = null;
  results.setAttribute('aria-busy', 'false');
  setStatus(hint(), 'hint');
}

/** Brings the page in line with the text in the box: a search for it, or the hint when it is empty. */
function update(): void {
  clear.hidden = input.value === '';
  const term = wanted();
  if (term === '') return showHint();
  if (asked) {
    results.setAttribute('aria-busy', 'true');
    return;
  }
  if (shown && shown.term === term && shown.key === epubKey) {
    results.setAttribute('aria-busy', 'false');
    return;
  }
  asked = { term, key: epubKey };
  results.setAttribute('aria-busy', 'true');
  if (!shown) setStatus('Searching…', 'busy');
  send({ action: 'search', search_term: term, single_epub_search: epubKey });
}

function render(search: Search, reply: SearchReply): void {
  shown = search;
  results.setAttribute('aria-busy', 'false');
  const total = showResults(groups, reply);
  const line = resultsLine(total, search.term, epubKey ? bookName : null);
  setStatus(line.text, line.state);
}

function onSearchReply(reply: SearchReply): void {
  const search = asked;
  asked = null;
  if (!search) return;
  // The text changed while the shell searched: only the latest counts.
  if (search.term !== wanted() || search.key !== epubKey) return update();
  render(search, reply);
}

function onRouteReply(reply: SearchRouteReply): void {
  if (reply.epub_key === '') return;
  epubKey = reply.epub_key;
  const name = [reply.epub_title, reply.epub_subtitle].filter((part) => part !== undefined && part !== '').join(' ');
  bookName = name || 'this book';
  byId('heading').textContent = 'Search this book';
  byId('scope').textContent = name;
  document.title = `Search ${bookName} · Vexlo Field Guide`;
  input.placeholder = 'Search in this book';
  update();
}

onShellText((text) => {
  const read = readReply(searchReplies, searchReply, text);
  if (read === null) return;
  if (read.kind === 'tagged') onRouteReply(read.reply);
  else onSearchReply(read.reply);
});

function open(result: HTMLElement): void {
  const source = result.querySelector('.search_result_icon_container');
  if (!source || !shown) return;
  const message: Navigate = { action: 'navigate', type: result.getAttribute('data-type') ?? '' };
  for (const [attribute, name] of RESULT_FIELDS) {
    const value = source.getAttribute(attribute);
    if (value !== null) message[name] = value;
  }
  message.search_term = shown.term;
  send(message);
}

results.addEventListener('click', (event) => {
  const result = closestTo(event, '.result');
  if (result) open(result);
});
results.addEventListener('keydown', (event) => {
  if (event.key !== 'Enter' && event.key !== ' ') return;
  const result = closestTo(event, '.result');
  if (!result) return;
  event.preventDefault();
  open(result);
});

input.addEventListener('input', update);
byId('search-form').addEventListener('submit', (event) => {
  event.preventDefault();
  // Done typing: the keyboard goes, so that the results can be seen.
  input.blur();
  update();
});
clear.addEventListener('click', () => {
  input.value = '';
  update();
  input.focus();
});

send({ action: 'get_route_info' });
// A text the browser kept in the box from before is searched for at once.
update();
input.focus({ preventScroll: true });
