/*
 * These tests pin the JSON export to its exact text: member order, indentation, null handling, and
 * the rule that the pieces join to what JSON.stringify would write in one go. Plain row objects go
 * in as the source, and the result is compared as a string or parsed back. One fixed time is
 * passed to the builders and the file name, so the expected text doesn't depend on when the tests
 * run.
 */
import { buildDataExport, dataExportParts, exportFileName } from './exportData';

/**
 * Months count from zero in Date.UTC, so 11 is December and the stamp reads
 * 2026-12-22T18:05:09.007Z. The single-digit fields and the 7 ms show the zero padding.
 */
const now = new Date(Date.UTC(2026, 11, 22, 18, 5, 9, 7));

describe('buildDataExport', () => {
  it('writes the whole document in member order, two-space indented, non-ASCII kept', () => {
    const text = buildDataExport(
      {
        email: 'zoë@example.com',
        // Columns arrive in another order and with extras; neither shows.
        conversations: [
          {
            updated_at: '2026-12-02T10:00:00.000Z',
            title: 'Café plans ☕',
            id: 'c1',
            created_at: '2026-12-01T09:00:00+00:00',
            user_id: 'u',
          },
          { id: 'c2', title: null, created_at: '2026-12-01T09:30:00+00:00', updated_at: '2026-12-01T09:31:00.000Z' },
        ],
        messages: [
          { content: 'Où dîner ?', role: 'user', conversation_id: 'c1', created_at: '2026-12-01T09:00:01+00:00' },
          {
            conversation_id: 'c2',
            role: 'user',
            content: 'line one\nline "two"',
            created_at: '2026-12-01T09:30:01+00:00',
          },
          {
            conversation_id: 'c1',
            role: 'assistant',
            content: 'Essayez 🍝',
            created_at: '2026-12-01T09:00:05+00:00',
            extra: 1,
          },
          { conversation_id: 'c2', role: 'assistant', created_at: '2026-12-01T09:30:04+00:00' },
        ],
      },
      now,
    );
    // Rows stay in the order they came, with c1 and c2 messages interleaved rather than grouped.
    // The unlisted user_id and extra are gone, and the last message, which had no content member,
    // gets an explicit null so that each message has the same four members.
    expect(text).toBe(
      [
        '{',
        '  "account": {',
        '    "email": "zoë@example.com"',
        '  },',
        '  "exported_at": "2026-12-22T18:05:09.007Z",',
        '  "conversations": [',
        '    {',
        '      "id": "c1",',
        '      "title": "Café plans ☕",',
        '      "created_at": "2026-12-01T09:00:00+00:00",',
        '      "updated_at": "2026-12-02T10:00:00.000Z"',
        '    },',
        '    {',
        '      "id": "c2",',
        '      "title": null,',
        '      "created_at": "2026-12-01T09:30:00+00:00",',
        '      "updated_at": "2026-12-01T09:31:00.000Z"',
        '    }',
        '  ],',
        '  "messages": [',
        '    {',
        '      "conversation_id": "c1",',
        '      "role": "user",',
        '      "content": "Où dîner ?",',
        '      "created_at": "2026-12-01T09:00:01+00:00"',
        '    },',
        '    {',
        '      "conversation_id": "c2",',
        '      "role": "user",',
        '      "content": "line one\\nline \\"two\\"",',
        '      "created_at": "2026-12-01T09:30:01+00:00"',
        '    },',
        '    {',
        '      "conversation_id": "c1",',
        '      "role": "assistant",',
        '      "content": "Essayez 🍝",',
        '      "created_at": "2026-12-01T09:00:05+00:00"',
        '    },',
        '    {',
        '      "conversation_id": "c2",',
        '      "role": "assistant",',
        '      "content": null,',
        '      "created_at": "2026-12-01T09:30:04+00:00"',
        '    }',
        '  ]',
        '}',
      ].join('\n'),
    );
  });

  // An empty array must be written as [] on the same line, as JSON.stringify does, so it takes a
  // separate path from the slices.
  it('writes empty brackets for no user and no rows, with no trailing line break', () => {
    expect(buildDataExport({ email: null, conversations: [], messages: [] }, now)).toBe(
      '{\n  "account": {},\n  "exported_at": "2026-12-22T18:05:09.007Z",\n  "conversations": [],\n  "messages": []\n}',
    );
  });

  it('keeps numbers as numbers', () => {
    const doc = JSON.parse(
      buildDataExport(
        { email: 'a@b.c', conversations: [{ id: 7, title: 'x', created_at: 1, updated_at: 2 }], messages: [] },
        now,
      ),
    );
    // Ids and stamps are copied without conversion, so a backend that sends numbers gets numbers
    // back here, not quoted strings.
    expect(doc.conversations).toEqual([{ id: 7, title: 'x', created_at: 1, updated_at: 2 }]);
  });

  it('writes a large export in pieces that join to exactly the one-piece document', () => {
    // Nested values check that slices are indented at the right depth, empty ones that they stay
    // on one line, and the strings that escapes, a line separator and an emoji survive the
    // cutting.
    const odd = [42, null, undefined, true, { nested: ['a', { b: 'é\u2028' }] }, [], {}, '\u0000"\\/\t', '🍝'];
    // With 1000 rows to a slice, 2001 rows split into 1000, 1000 and 1, so the last slice holds a
    // single row.
    const conversations = Array.from({ length: 2001 }, (_, i) => ({
      id: `c${i}`,
      title: odd[i % odd.length],
      created_at: `2026-01-01T00:00:${String(i % 60).padStart(2, '0')}Z`,
      updated_at: i,
    }));
    // These split into three full slices and one of 500. Since 7 and 9 share no factor, any nine
    // consecutive messages go through all nine odd values.
    const messages = Array.from({ length: 3500 }, (_, i) => ({
      conversation_id: `c${i % 2001}`,
      role: i % 2 ? 'assistant' : 'user',
      content: odd[(i * 7) % odd.length],
      created_at: i,
    }));
    // JSON.stringify drops members that are undefined, so the reference document has to turn them
    // into null first, as the export does.
    const nulled = (row: Record<string, unknown>, keys: string[]) =>
      Object.fromEntries(keys.map((k) => [k, row[k] === undefined ? null : row[k]]));
    const whole = JSON.stringify(
      {
        account: { email: 'ada@example.com' },
        exported_at: now.toISOString(),
        conversations: conversations.map((r) => nulled(r, ['id', 'title', 'created_at', 'updated_at'])),
        messages: messages.map((r) => nulled(r, ['conversation_id', 'role', 'content', 'created_at'])),
      },
      null,
      2,
    );
    const parts = Array.from(dataExportParts({ email: 'ada@example.com', conversations, messages }, now));
    // The pieces here are 1 for the opening, 5 for conversations, 1 between the arrays, 6 for
    // messages and 1 for the end, 14 in all.
    expect(parts.length).toBeGreaterThan(6);
    expect(parts.join('')).toBe(whole);
  });

  it('names the downloaded file after the UTC day', () => {
    expect(exportFileName(now)).toBe('quarrow-data-export-2026-12-22.json');
  });
});
