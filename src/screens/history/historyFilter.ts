import type { ConversationRow } from '../../backend/conversations';

export type { ConversationRow };

// Lower-cased once per load rather than on every keystroke.
const lowerTitle = (row: ConversationRow): string => (row.title ?? '').toLowerCase();

export function lowerTitles(rows: readonly ConversationRow[]): readonly string[] {
  return rows.map(lowerTitle);
}

// The search text is matched as typed (spaces included); only a search that
// is blank once trimmed shows everything. `titles` are the rows' lowered titles.
export function filterConversations(
  rows: readonly ConversationRow[],
  search: string,
  titles: readonly string[] = lowerTitles(rows),
): readonly ConversationRow[] {
  if (search.trim() === '') return rows;
  const needle = search.toLowerCase();
  return rows.filter((row, i) => (titles[i] ?? lowerTitle(row)).includes(needle));
}

export function historyEmptyText(refreshing: boolean, search: string): string | null {
  if (refreshing) return null;
  if (search !== '') return 'No chats match.';
  return 'No conversations yet.\nStart one from the chat screen.';
}

export function rowTitle(title: string | null): string {
  return title ? title : 'New chat';
}

// A blank entry means "leave the title alone".
export function renamedTitle(entered: string | null): string | null {
  const trimmed = (entered ?? '').trim();
  return trimmed === '' ? null : trimmed;
}

export function deleteChatMessage(title: string | null): string {
  return `"${title ?? ''}" will be permanently removed.`;
}
