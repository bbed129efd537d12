/*
 * Pins the plain functions behind the chat history: which rows a search keeps, what an empty list
 * says, and how titles are shown, cleaned on rename and quoted before deletion. The search cases
 * run over one fixed set of five rows and compare ids, so they check order as well as membership.
 */
import {
  deleteChatMessage,
  filterConversations,
  historyEmptyText,
  renamedTitle,
  rowTitle,
  type ConversationRow,
} from './historyFilter';

const row = (id: string, title: string | null): ConversationRow => ({ id, title, updated_at: null });
/**
 * Rows 4 and 5 have a null and an empty title. A blank search keeps them, but "n" does not,
 * although both are displayed as "New chat": the stored title is matched, not the displayed one.
 */
const rows = [row('1', 'Trip to Rome'), row('2', 'Plan for June'), row('3', 'Planner'), row('4', null), row('5', '')];
const ids = (search: string) => filterConversations(rows, search).map((r) => r.id);

describe('history search', () => {
  it.each<[string, string[]]>([
    ['', ['1', '2', '3', '4', '5']],
    ['   ', ['1', '2', '3', '4', '5']],
    ['TRIP', ['1']],
    ['plan', ['2', '3']],
    ['plan ', ['2']],
    [' rome', ['1']],
    ['n', ['2', '3']],
    ['zzz', []],
  ])('search %j shows %j in list order', (search, expected) => {
    // "plan " keeps its trailing space, so it is found in "plan for june" but not in "planner".
    expect(ids(search)).toEqual(expected);
  });

  it('returns the list itself when nothing filters, so memoised rows stay put', () => {
    expect(filterConversations(rows, ' ')).toBe(rows);
  });
});

describe('history empty text', () => {
  it.each<[boolean, string, string | null]>([
    [true, '', null],
    [true, 'x', null],
    [false, '', 'No conversations yet.\nStart one from the chat screen.'],
    [false, '  ', 'No chats match.'],
    [false, 'trip', 'No chats match.'],
  ])('refreshing %s, search %j', (refreshing, search, expected) => {
    // Two spaces count as a search here, because the text is compared with '' untrimmed, while the
    // filter treats the same input as blank.
    expect(historyEmptyText(refreshing, search)).toBe(expected);
  });
});

describe('row texts', () => {
  it('names untitled chats "New chat"', () => {
    expect([rowTitle(null), rowTitle(''), rowTitle('Trip')]).toEqual(['New chat', 'New chat', 'Trip']);
  });

  it.each<[string | null, string | null]>([
    [' Trip ', 'Trip'],
    ['\tTrip to Rome\n', 'Trip to Rome'],
    ['   ', null],
    ['', null],
    [null, null],
  ])('rename entry %j stores %j', (entered, expected) => {
    expect(renamedTitle(entered)).toBe(expected);
  });

  it('quotes the stored title in the delete confirmation', () => {
    expect(deleteChatMessage('Trip')).toBe('"Trip" will be permanently removed.');
    // A null title is quoted as empty text and does not fall back to "New chat".
    expect(deleteChatMessage(null)).toBe('"" will be permanently removed.');
  });
});
