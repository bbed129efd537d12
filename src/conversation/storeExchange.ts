import type { ConversationDeps } from './conversationTypes';
import type { Thread } from './thread';
import { titleCut } from './titleCut';

type StoreDeps = Pick<ConversationDeps, 'assistant' | 'backend' | 'clock'>;

/**
 * Stores one finished exchange of `thread`: in its conversation, or in a new
 * one named after the first message, which then takes the assistant's title.
 * `changed` is told whenever the thread's conversation or title has changed.
 * Nothing here rejects: the backend layer and the title request absorb their
 * own failures, and a write that fails leaves the exchange unstored.
 */
export function storeExchange(
  deps: StoreDeps,
  thread: Pick<Thread, 'conversationId' | 'title' | 'writes'>,
  userText: string,
  reply: string,
  changed: () => void,
): void {
  const b = deps.backend;
  const stored = thread.writes.then(async (): Promise<(() => Promise<void>) | null> => {
    const userId = await b.account.currentUserId();
    if (!userId) return null;
    const createdTitle = titleCut(userText);
    const create = async (): Promise<string | null> => {
      const created = await b.conversations.create(userId, createdTitle);
      if (created === null) return null;
      thread.conversationId = created;
      thread.title = createdTitle;
      changed();
      return created;
    };
    // Every write here ends within the backend's time limit, written or not, so a
    // request that never answers holds up neither this exchange nor the next.
    const store = async (id: string) => {
      await b.messages.insert({ conversationId: id, userId, role: 'user', content: userText });
      await b.messages.insert({ conversationId: id, userId, role: 'assistant', content: reply });
      return b.conversations.touch(id, deps.clock.now().toISOString());
    };
    let isNew = thread.conversationId === null;
    let id = thread.conversationId ?? (await create());
    if (id === null) return null;
    const touched = await store(id);
    if (touched === 'missing' && !isNew) {
      // The conversation was deleted while its thread stayed open (history, data controls);
      // its rows took the messages with them, so this exchange starts a new one.
      id = await create();
      if (id === null) return null;
      isNew = true;
      await store(id);
    }
    if (!isNew) return null;
    const titled = id;
    return async () => {
      const title = await deps.assistant.autoTitle(userText);
      if (!title) return;
      // Only a row still named after its first message takes the assistant's title:
      // a rename the user made while the title was on its way stays.
      await b.conversations.retitle(titled, title, createdTitle);
      const held = await b.conversations.title(titled);
      // A late title of a conversation that has since been replaced names only its own row.
      if (held !== null && thread.conversationId === titled) {
        thread.title = held;
        changed();
      }
    };
  });
  // The next exchange of this thread stores once this one's row and messages are in;
  // waiting for the assistant's title is not needed for that.
  thread.writes = stored.then(() => undefined);
  void stored.then((titleWork) => titleWork?.());
}
