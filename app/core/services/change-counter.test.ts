import { describe, expect, it } from 'vitest';
import { ChangeCounter } from './change-counter.ts';

describe('ChangeCounter', () => {
  it('starts at 0 and tells every subscriber the new value after each bump', () => {
    const counter = new ChangeCounter();
    const seenByFeed: number[] = [];
    const seenByProfile: number[] = [];
    counter.subscribe((value) => seenByFeed.push(value));
    counter.subscribe((value) => seenByProfile.push(value));

    expect(counter.value).toBe(0);
    counter.bump();
    counter.bump();

    expect(counter.value).toBe(2);
    expect(seenByFeed).toEqual([1, 2]);
    expect(seenByProfile).toEqual([1, 2]);
  });

  it('stops telling a screen that unsubscribed, and keeps telling the others', () => {
    const counter = new ChangeCounter();
    const seenByClosedScreen: number[] = [];
    const seenByOpenScreen: number[] = [];
    const unsubscribe = counter.subscribe((value) => seenByClosedScreen.push(value));
    counter.subscribe((value) => seenByOpenScreen.push(value));

    counter.bump();
    unsubscribe();
    counter.bump();

    expect(seenByClosedScreen).toEqual([1]);
    expect(seenByOpenScreen).toEqual([1, 2]);
  });

  it('keeps one subscription of a listener when another subscription of the same listener ends', () => {
    const counter = new ChangeCounter();
    const seen: number[] = [];
    const record = (value: number) => seen.push(value);
    const endFirst = counter.subscribe(record);
    counter.subscribe(record);

    endFirst();
    counter.bump();

    expect(seen).toEqual([1]);
  });

  it('tells the remaining subscribers when one unsubscribes while being told', () => {
    const counter = new ChangeCounter();
    const seen: string[] = [];
    const unsubscribeFirst = counter.subscribe(() => {
      seen.push('first');
      unsubscribeFirst();
    });
    counter.subscribe(() => seen.push('second'));

    counter.bump();
    counter.bump();

    expect(seen).toEqual(['first', 'second', 'second']);
  });
});
