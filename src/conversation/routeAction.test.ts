/*
 * Pins what a change of route parameters asks of the chat: open a conversation, start a fresh one,
 * or nothing. The answer depends on the previous parameters, the next ones and the id now shown.
 */
import { routeAction, type ChatParams } from './routeAction';

const open = (conversationId: string) => ({ kind: 'open', conversationId });
const none = { kind: 'none' };
const fresh = { kind: 'fresh' };

describe('routeAction', () => {
  // Shared on purpose: the re-render row passes this same object twice and expects nothing, while
  // an equal but new object with nothing shown expects the conversation to open again.
  const a: ChatParams = { conversationId: 'A' };
  // A null `prev` stands for a screen just created.
  it.each<[string, ChatParams | null, ChatParams, string | null, object]>([
    ['created without parameters', null, undefined, null, none],
    ['created with a conversation', null, a, null, open('A')],
    ['created with fresh only', null, { fresh: 5 }, null, none],
    ['the same parameters again (re-render)', a, a, null, none],
    ['another conversation', a, { conversationId: 'B' }, 'A', open('B')],
    ['the same id while it is shown', a, { conversationId: 'A' }, 'A', none],
    ['the same id after the user left it', a, { conversationId: 'A' }, null, open('A')],
    ['an empty id', a, { conversationId: '' }, 'A', none],
    ['unset id', a, undefined, 'A', none],
    ['a new fresh value', { fresh: 1 }, { fresh: 2 }, 'A', fresh],
    ['the same fresh value', { fresh: 1 }, { fresh: 1 }, 'A', none],
    ['fresh together with a new id opens the id', { fresh: 1 }, { conversationId: 'B', fresh: 2 }, null, open('B')],
    [
      'a new fresh value beside the old id (merged)',
      { conversationId: 'A', fresh: 1 },
      { conversationId: 'A', fresh: 2 },
      'A',
      fresh,
    ],
  ])('%s', (_name, prev, next, shown, expected) => {
    expect(routeAction(prev, next, shown)).toEqual(expected);
  });
});
