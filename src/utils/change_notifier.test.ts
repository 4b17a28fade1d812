/*
 * Pins the rules of a notify round by recording which listeners ran and in what order. A round
 * walks a copy of the list but checks each entry against the live list, which is why removals take
 * effect at once and additions do not. Registrations are counted singly, and dispose ends both
 * notifying and adding.
 */
import { describe, expect, test } from 'vitest';
import { ChangeNotifier } from './change_notifier';

describe('ChangeNotifier', () => {
  test('notifies every listener once per notify, in the order they were added, until removed', () => {
    const n = new ChangeNotifier();
    const heard: string[] = [];
    const a = () => heard.push('a');
    const b = () => heard.push('b');
    n.addListener(a);
    n.addListener(b);
    n.notifyListeners();
    n.removeListener(a);
    n.notifyListeners();
    // The first round gives a and b, the second b alone, since a was removed between them.
    expect(heard).toEqual(['a', 'b', 'b']);
    expect(n.changeCount).toBe(2);
  });

  test('a listener added twice hears twice and is removed one registration at a time', () => {
    const n = new ChangeNotifier();
    let calls = 0;
    const l = () => calls++;
    n.addListener(l);
    n.addListener(l);
    n.notifyListeners();
    n.removeListener(l);
    n.notifyListeners();
    n.removeListener(l);
    // One removal too many on purpose: the listener is no longer found and nothing happens. The
    // calls add up as 2 + 1 + 0 = 3.
    n.removeListener(l);
    n.notifyListeners();
    expect(calls).toBe(3);
    expect(n.hasListeners).toBe(false);
  });

  test('changes to the listeners during a notify: removed ones are skipped, added ones wait for the next', () => {
    const n = new ChangeNotifier();
    const heard: string[] = [];
    const late = () => heard.push('late');
    const second = () => heard.push('second');
    n.addListener(() => {
      heard.push('first');
      // The round's copy still holds this listener, but the live list no longer does, so it is
      // skipped.
      n.removeListener(second);
      n.addListener(late);
    });
    n.addListener(second);
    n.notifyListeners();
    expect(heard).toEqual(['first']);
    heard.length = 0;
    n.notifyListeners();
    // The first listener adds the late one again in this round, but that second registration is
    // not in the round's copy, so it is heard once.
    expect(heard).toEqual(['first', 'late']);
  });

  test('a failing listener does not keep the others from hearing; its error comes out afterwards', () => {
    const n = new ChangeNotifier();
    const heard: string[] = [];
    n.addListener(() => {
      throw new Error('broken listener');
    });
    n.addListener(() => heard.push('after'));
    // The error is held until the loop has ended, so the listener after the broken one has already
    // run when it is thrown.
    expect(() => n.notifyListeners()).toThrow('broken listener');
    expect(heard).toEqual(['after']);
  });

  test('after dispose: nobody hears, a notify does nothing, adding a listener is refused', () => {
    const n = new ChangeNotifier();
    let calls = 0;
    n.addListener(() => calls++);
    n.dispose();
    n.notifyListeners();
    expect(calls).toBe(0);
    // A disposed notifier returns before it raises the count.
    expect(n.changeCount).toBe(0);
    expect(n.disposed).toBe(true);
    expect(() => n.addListener(() => calls++)).toThrow(/disposed/);
  });
});
