/*
 * Checks how useStream turns an rxjs stream into component state, by rendering a bare hook over a
 * subject the test owns. BehaviorSubject cases start with a value at hand, Subject cases with none
 * until something is published. Values sent after mounting go through act, so React has redrawn
 * before the result is read.
 */
import { act, renderHook } from '@testing-library/react';
import { BehaviorSubject, Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { useStream } from './use_stream';

describe('useStream', () => {
  it('shows a replaying subject’s latest value on the first render, then follows it', () => {
    const subject = new BehaviorSubject('first');
    subject.next('latest');
    // Keeps the value of each render: result.current alone would hide a first frame that showed
    // 'initial' and was corrected afterwards.
    const rendered: string[] = [];
    const { result } = renderHook(() => {
      const value = useStream(subject, 'initial');
      rendered.push(value);
      return value;
    });
    expect(rendered[0]).toBe('latest');
    expect(rendered).not.toContain('initial');
    act(() => subject.next('next'));
    expect(result.current).toBe('next');
  });

  it('shows the initial value until a broadcast stream publishes', () => {
    const subject = new Subject<string>();
    const { result } = renderHook(() => useStream(subject, 'initial'));
    expect(result.current).toBe('initial');
    act(() => subject.next('en'));
    expect(result.current).toBe('en');
  });

  it('keeps the last broadcast value across redraws', () => {
    const subject = new Subject<string>();
    const { result, rerender } = renderHook(() => useStream(subject, 'initial'));
    act(() => subject.next('en'));
    rerender();
    expect(result.current).toBe('en');
  });

  it('redraws when the same object is published again after a change', () => {
    // This one array is emptied in place and republished, so its identity never changes. React
    // compares snapshots by identity and would skip the redraw if the store handed out the array
    // instead of a new box.
    const list = ['a', 'b'];
    const subject = new BehaviorSubject<string[]>(list);
    let renders = 0;
    const { result } = renderHook(() => {
      renders++;
      return useStream(subject, []).length;
    });
    const before = renders;
    act(() => {
      list.length = 0;
      subject.next(list);
    });
    expect(renders).toBeGreaterThan(before);
    expect(result.current).toBe(0);
  });

  it('stops listening on unmount', () => {
    const subject = new BehaviorSubject(1);
    const { unmount } = renderHook(() => useStream(subject, 0));
    expect(subject.observed).toBe(true);
    unmount();
    expect(subject.observed).toBe(false);
  });

  it('still shows the last value of a completed subject', () => {
    const subject = new BehaviorSubject('last');
    // A completed BehaviorSubject sends late subscribers no value, so 'last' can only come from
    // the direct read when the store is built.
    subject.complete();
    const { result } = renderHook(() => useStream(subject, 'initial'));
    expect(result.current).toBe('last');
  });
});
