/*
 * Pins down the delivery rules of `Emitter`: listeners hear news in the order they subscribed, and
 * changes made during an emit wait for the next one.
 */
import { describe, expect, it } from 'vitest';
import { Emitter } from './emitter.ts';

describe('Emitter', () => {
  it('tells every listener in order until it is removed', () => {
    const heard: string[] = [];
    const news = new Emitter<number>();
    const stopA = news.subscribe((n) => heard.push(`a${n}`));
    news.subscribe((n) => heard.push(`b${n}`));
    news.emit(1);
    stopA();
    news.emit(2);
    expect(heard).toEqual(['a1', 'b1', 'b2']);
    expect(news.listenerCount).toBe(1);
  });

  it('tells the listeners there were when the emit began, whatever they change', () => {
    const heard: string[] = [];
    const news = new Emitter();
    // A no-op until the second subscription exists; the first listener reads the variable only
    // when the emit runs.
    let stopLate: () => void = () => undefined;
    news.subscribe(() => {
      heard.push('first');
      stopLate();
      news.subscribe(() => heard.push('added'));
    });
    stopLate = news.subscribe(() => heard.push('late'));
    news.emit();
    // `emit` walks a copy of the listeners. Walking the live set would give "first", "added"
    // instead.
    expect(heard).toEqual(['first', 'late']);
  });
});
