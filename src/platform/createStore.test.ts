/*
 * Pins down how a store tells its listeners: once per set, in the order they subscribed, with the
 * new value already readable through get.
 */
import { createStore } from './createStore';

describe('createStore', () => {
  it('keeps the value between sets and tells each current listener once per set', () => {
    const store = createStore({ n: 0 });
    const first = store.get();
    expect(store.get()).toBe(first);

    const heard: string[] = [];
    const stopA = store.subscribe(() => heard.push(`a${store.get().n}`));
    store.subscribe(() => heard.push(`b${store.get().n}`));
    store.set({ n: 1 });
    stopA();
    store.set({ n: 2 });
    expect(heard).toEqual(['a1', 'b1', 'b2']);
  });

  it('lets a listener unsubscribe another during a round without skipping anyone', () => {
    const store = createStore(0);
    const heard: string[] = [];
    let stopB = () => {};
    store.subscribe(() => {
      heard.push('a');
      // On the first set this removes b while the round is still running, yet b is heard once; the
      // second set reaches only a.
      stopB();
    });
    stopB = store.subscribe(() => heard.push('b'));
    store.set(1);
    store.set(2);
    expect(heard).toEqual(['a', 'b', 'a']);
  });
});
