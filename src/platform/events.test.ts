/*
 * Exercises the channel's delivery order, fault handling and unsubscribing. Each test builds its
 * own channel and gathers what the listeners hear in an array, so no state passes between tests.
 * Whether an error handler is given decides if a throwing listener is reported by event name or
 * breaks out of `emit`.
 */
import { describe, expect, it } from 'vitest';
import { createEventChannel } from './events';

describe('event channel', () => {
  it('delivers in subscription order, survives a failing listener, and unsubscribes one or all', () => {
    const errors: string[] = [];
    const channel = createEventChannel((name) => errors.push(name));
    const heard: string[] = [];
    const off = channel.on('e', (v) => heard.push(`1:${String(v)}`));
    channel.on('e', () => {
      throw new Error('x');
    });
    channel.on('e', (v) => heard.push(`3:${String(v)}`));
    channel.emit('e', 'a');
    off();
    channel.emit('e', 'b');
    channel.off('e');
    channel.emit('e', 'c');
    expect(heard).toEqual(['1:a', '3:a', '3:b']);
    // One report for 'a' and one for 'b'; by 'c' the throwing listener is gone too.
    expect(errors).toEqual(['e', 'e']);
  });

  it('without an error handler lets a failing listener reach the emitter', () => {
    const channel = createEventChannel();
    const heard: string[] = [];
    channel.on('e', () => {
      throw new Error('x');
    });
    channel.on('e', () => heard.push('after'));
    expect(() => channel.emit('e')).toThrow('x');
    expect(heard).toEqual([]);
  });

  it('keeps delivering to the others when a listener unsubscribes while it hears the event', () => {
    const channel = createEventChannel();
    const heard: string[] = [];
    const off = channel.on('e', () => {
      heard.push('1');
      off();
    });
    channel.on('e', () => heard.push('2'));
    channel.emit('e');
    channel.emit('e');
    // Unsubscribing stores a new filtered array, so the running emit still reaches '2' through the
    // old one.
    expect(heard).toEqual(['1', '2', '2']);
  });
});
