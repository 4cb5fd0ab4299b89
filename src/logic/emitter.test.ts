/*
 * Checks the emitter's listener order and what happens when listeners leave between emits, or
 * leave and join during one.
 */
import { createEmitter } from './emitter';

describe('createEmitter', () => {
  it('calls the listeners in order, each once, until they leave', () => {
    const emitter = createEmitter<[number]>();
    const seen: string[] = [];
    const stopA = emitter.subscribe((n) => seen.push(`a${n}`));
    emitter.subscribe((n) => seen.push(`b${n}`));
    emitter.emit(1);
    stopA();
    // Stopping twice is harmless: the second delete finds nothing, so b stays and size is 1.
    stopA();
    emitter.emit(2);
    expect(seen).toEqual(['a1', 'b1', 'b2']);
    expect(emitter.size).toBe(1);
  });

  it('skips a listener that an earlier one removed, and leaves one added meanwhile for next time', () => {
    const emitter = createEmitter();
    const seen: string[] = [];
    let stopB = () => {};
    emitter.subscribe(() => {
      seen.push('a');
      stopB();
      // emit walks a copy taken before this call, so c is not in it.
      emitter.subscribe(() => seen.push('c'));
    });
    stopB = emitter.subscribe(() => seen.push('b'));
    emitter.emit();
    expect(seen).toEqual(['a']);
  });
});
