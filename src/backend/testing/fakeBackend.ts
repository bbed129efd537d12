// An in-memory stand-in for the backend layer, for screen and controller
// tests: it keeps the layer's rules (nothing throws, failed reads are empty),
// records every write in order, and lets a test hold a request or fail reads.
import type { Session } from '@supabase/supabase-js';

import { deferred, type Deferred } from '../../testing/asyncFakes';
import type { AccountUser } from '../account';
import type { Backend } from '../backend';
import type { Row } from '../backendRules';
import type { ConversationRow } from '../conversations';
import type { MemoryItem } from '../memoryStore';
import type { Role } from '../messages';

export { deferred };

/**
 * Both times are optional; one left out reads as null in the rows given back.
 */
export type StoredConversation = { userId: string; title: string | null; updatedAt?: string; createdAt?: string };
export type StoredMessage = { conversationId: string; userId: string; role: Role; content: string };

export function testUser(
  id: string,
  email = `${id}@example.test`,
  metadata: Record<string, unknown> = {},
): AccountUser {
  return { id, email, user_metadata: metadata };
}

type AuthListener = (event: string, session: Session | null) => void;

/**
 * Everything below is created per call, so two fakes share nothing. Passing null starts signed
 * out.
 */
export function fakeBackend(userId: string | null = 'user-1') {
  const db = {
    conversations: new Map<string, StoredConversation>(),
    messages: [] as StoredMessage[],
    /** Oldest first, as inserted. */
    memories: [] as MemoryItem[],
  };
  // Text entries in the order the writes took effect, such as 'create c1 Hello'. Several writes
  // are logged even when they found nothing to change, so the log shows what was asked and db
  // shows the outcome.
  const log: string[] = [];
  /** Conversations removed elsewhere (history, data controls); their rows and messages are gone. */
  const deleted = new Set<string>();
  /** A gate set here holds that operation until the test opens it. */
  const gates: { create: Deferred<void> | null; list: Deferred<void> | null; export: Deferred<void> | null } = {
    create: null,
    list: null,
    export: null,
  };
  /** Reads that fail give what the layer gives for a failed read. */
  const failing = { memories: false };
  const authListeners = new Set<AuthListener>();
  // The one source for who is signed in: the account methods, removeAll and the user handles all
  // use this variable.
  let user: AccountUser | null = userId === null ? null : testUser(userId);
  let nextId = 1;
  let nextMemory = 1;

  const backend: Backend = {
    account: {
      async currentUser() {
        return user;
      },
      async currentUserId() {
        return user?.id ?? null;
      },
      // Stays null even after setSession; a session object reaches only the auth listeners.
      async getSession() {
        return { data: { session: null } };
      },
      async accessToken() {
        return null;
      },
      async setSession(tokens) {
        log.push('set session');
        // A user already set is kept; only a signed-out fake falls back to 'user-1'. Listeners
        // then run before the returned promise resolves.
        user = user ?? testUser('user-1');
        const session = { ...tokens, user } as unknown as Session;
        for (const l of authListeners) l('SIGNED_IN', session);
        return { error: null };
      },
      // Subscribing sends no event by itself. Listeners hear only from setSession and signOut.
      onAuthStateChange(callback) {
        authListeners.add(callback);
        return { data: { subscription: { unsubscribe: () => authListeners.delete(callback) } } };
      },
      async saveName(name) {
        log.push(`save name ${name}`);
        // Builds a new user object, so one handed out earlier keeps its old name.
        if (user) user = { ...user, user_metadata: { ...user.user_metadata, name, full_name: name } };
      },
      async signOut() {
        log.push('sign out');
        // Cleared before the listeners run, so a listener asking for the current user already gets
        // null.
        user = null;
        for (const l of authListeners) l('SIGNED_OUT', null);
      },
    },
    conversations: {
      async list() {
        // The rows are read after the gate opens, so changes made while the request was held show
        // up in the result.
        if (gates.list) await gates.list.promise;
        const rows: ConversationRow[] = [...db.conversations].map(([id, c]) => ({
          id,
          title: c.title,
          updated_at: c.updatedAt ?? null,
        }));
        // ISO times sort correctly as text. Rows without a time compare as '' and go last, and
        // equal ones keep their insertion order. Rows are not filtered by userId.
        return rows.sort((a, b) => (b.updated_at ?? '').localeCompare(a.updated_at ?? ''));
      },
      async exportRows() {
        if (gates.export) await gates.export.promise;
        // Insertion order stands for oldest first; createdAt is copied but not sorted by.
        return [...db.conversations].map(([id, c]): Row => ({
          id,
          title: c.title,
          created_at: c.createdAt ?? null,
          updated_at: c.updatedAt ?? null,
        }));
      },
      async title(id) {
        const title = db.conversations.get(id)?.title;
        return title ? title : null;
      },
      async create(uid, title) {
        // The id is taken only once the gate opens, so a held create uses up no number and leaves
        // neither a row nor a log entry.
        if (gates.create) await gates.create.promise;
        const id = `c${nextId++}`;
        db.conversations.set(id, { userId: uid, title });
        log.push(`create ${id} ${title}`);
        return id;
      },
      async touch(id, at) {
        const c = db.conversations.get(id);
        if (c) c.updatedAt = at;
        log.push(`touch ${id}`);
        // Only an id in deleted is 'missing'. One that was never stored still gives 'sent'.
        return deleted.has(id) ? 'missing' : 'sent';
      },
      async rename(id, title) {
        const c = db.conversations.get(id);
        if (c) c.title = title;
        log.push(`rename ${id} ${title}`);
      },
      async retitle(id, title, current) {
        const c = db.conversations.get(id);
        // The title changes only if it still equals current, so a rename made in between is kept.
        // The log entry is written either way.
        if (c && c.title === current) c.title = title;
        log.push(`retitle ${id} ${title}`);
      },
      async remove(id) {
        db.conversations.delete(id);
        deleted.add(id);
        log.push(`delete ${id}`);
        return true;
      },
      async removeAll() {
        // Signed out, nothing is deleted or logged, and false marks the refusal.
        if (!user) return false;
        for (const [id, c] of db.conversations) {
          if (c.userId !== user.id) continue;
          db.conversations.delete(id);
          deleted.add(id);
        }
        log.push(`delete all of ${user.id}`);
        return true;
      },
    },
    messages: {
      async ofConversation(id) {
        return db.messages.filter((m) => m.conversationId === id).map((m) => ({ role: m.role, content: m.content }));
      },
      async exportRows() {
        return db.messages.map((m): Row => ({
          conversation_id: m.conversationId,
          role: m.role,
          content: m.content,
          created_at: null,
        }));
      },
      async insert(row) {
        // A message for a removed conversation is dropped, yet the attempt is still logged.
        if (!deleted.has(row.conversationId)) db.messages.push(row);
        log.push(`insert ${row.conversationId} ${row.role} ${row.content}`);
      },
    },
    memories: {
      async read() {
        // null tells a failed read from an empty list. The copy matters because reverse works in
        // place and would turn db.memories itself around; m1, m2 comes back as m2, m1.
        return failing.memories ? null : [...db.memories].reverse();
      },
      async insert(uid, content) {
        const item = { id: `m${nextMemory++}`, content };
        db.memories.push(item);
        log.push(`remember ${content}`);
        return item;
      },
      async deleteMemory(id) {
        // Replaces the array, so a test should read db.memories afresh instead of holding on to an
        // earlier one.
        db.memories = db.memories.filter((m) => m.id !== id);
        log.push(`forget ${id}`);
      },
      async deleteMany(ids) {
        db.memories = db.memories.filter((m) => !ids.includes(m.id));
        // One entry for the whole request, such as 'forget m1,m2', so a test can tell it from
        // single deletions.
        log.push(`forget ${ids.join(',')}`);
      },
      async clearMemories(uid) {
        // Stored memories carry no owner, so this empties the list whichever user is named.
        db.memories = [];
        log.push(`forget all of ${uid}`);
      },
    },
  };

  const handles = {
    db,
    log,
    deleted,
    gates,
    failing,
    // An accessor, because user is reassigned on sign-in, sign-out and renaming, and a plain
    // property would keep the starting value.
    get user() {
      return user;
    },
    // Switches the user silently: no auth listener is told. Use setSession or signOut where the
    // event matters.
    set user(next: AccountUser | null) {
      user = next;
    },
    get userId() {
      return user?.id ?? null;
    },
    set userId(id: string | null) {
      // Builds a fresh user, so a name saved earlier is gone even when the id is the same.
      user = id === null ? null : testUser(id);
    },
  };
  // Copies the accessors themselves, so setting `user` later reaches the account.
  return Object.defineProperties(backend, Object.getOwnPropertyDescriptors(handles)) as Backend & typeof handles;
}

export type FakeBackend = ReturnType<typeof fakeBackend>;
