import { createStore } from './createStore';

// The in-app dialogs, one at a time: a request waits until those before it are
// answered. DialogHost draws the head of the queue.
export type ConfirmRequest = { kind: 'confirm'; title: string; message: string; action: string };
export type PromptRequest = {
  kind: 'prompt';
  title: string;
  message?: string;
  defaultValue?: string;
  submitLabel?: string;
};
export type DialogRequest = ConfirmRequest | PromptRequest;

type Answer<R extends DialogRequest> = R extends ConfirmRequest ? boolean : string | null;

export type OpenDialog = { id: number; request: DialogRequest };

type Entry = OpenDialog & { settle: (value: boolean | string | null) => void };

const queue = createStore<readonly Entry[]>([]);
let nextId = 1;

export function openDialog<R extends DialogRequest>(request: R): Promise<Answer<R>> {
  return new Promise((resolve) => {
    const entry: Entry = {
      id: nextId++,
      request,
      settle: (value) => resolve(value as Answer<R>),
    };
    queue.set([...queue.get(), entry]);
  });
}

// The dialog on view, or null. Stable between changes, as useSyncExternalStore needs.
export function currentDialog(): OpenDialog | null {
  return queue.get()[0] ?? null;
}

export function subscribeDialogs(listener: () => void): () => void {
  return queue.subscribe(listener);
}

// Answers the dialog `id`; a stale or repeated answer is ignored.
export function answerDialog(id: number, value: boolean | string | null): void {
  const head = queue.get()[0];
  if (!head || head.id !== id) return;
  queue.set(queue.get().slice(1));
  head.settle(value);
}

// The answer that dismissing a dialog stands for.
export function dismissValue(request: DialogRequest): boolean | null {
  return request.kind === 'confirm' ? false : null;
}
