/*
 * Checks that the notification list and its unread count stay in step through adding, marking read
 * and clearing. Each operation publishes the list first and the count second, and the tests read
 * both the current values and the order of events. Several of them depend on object identity:
 * adding and marking hand out a new array, while clearing empties and republishes the one that
 * listeners already hold.
 */
import { describe, expect, it } from 'vitest';
import { SingleTargetNotification } from '../../notifications/notification';
import { NotificationsBloc } from './notifications_bloc';

/**
 * A null `isRead` means the flag was never set, and it counts as unread. A null `id` means the
 * item cannot be matched with others.
 */
function note(id: string | null, isRead: boolean | null = false): SingleTargetNotification {
  const notification = new SingleTargetNotification();
  notification.id = id;
  notification.isRead = isRead;
  return notification;
}

const ids = (bloc: NotificationsBloc) => bloc.notifications.map((n) => n.id);

/**
 * Recounts from the list by the same rule as the holder, where anything but true is unread. It
 * holds only after a first change, because the count starts as null.
 */
function expectCountMatchesList(bloc: NotificationsBloc) {
  const unread = bloc.notifications.filter((n) => n.isRead !== true).length;
  expect(bloc.unreadNotificationsCount.value).toBe(unread);
}

describe('NotificationsBloc', () => {
  it('has an empty list and no count until the list first changes', () => {
    const bloc = new NotificationsBloc();
    const counts: (number | null)[] = [];
    bloc.unreadNotificationsCount.subscribe((count) => counts.push(count));
    expect(bloc.notifications).toEqual([]);
    expect(counts).toEqual([null]);
    // The item is already read, so the count goes from null to 0. That keeps "nothing unread"
    // distinct from "nothing loaded yet".
    bloc.addLast(note('1', true));
    expect(counts).toEqual([null, 0]);
  });

  it('keeps the count equal to the unread items after every operation', () => {
    const bloc = new NotificationsBloc();
    const first = note('a');
    // The steps run in order on one holder, so each expectation builds on those before it. After
    // four additions a, c and d are unread, which makes 3. Marking a gives 2, the unknown id
    // changes nothing, and a separate object with id d gives 1, leaving c.
    const steps: [string, () => void, (string | null)[], number][] = [
      ['addFirst unread', () => bloc.addFirst(first), ['a'], 1],
      ['addFirst read', () => bloc.addFirst(note('b', true)), ['b', 'a'], 1],
      ['addLast unread flag unset', () => bloc.addLast(note('c', null)), ['b', 'a', 'c'], 2],
      ['addLast unread', () => bloc.addLast(note('d')), ['b', 'a', 'c', 'd'], 3],
      ['markRead of a listed item', () => bloc.markRead(first), ['b', 'a', 'c', 'd'], 2],
      ['markRead of an unknown id', () => bloc.markRead(note('zz')), ['b', 'a', 'c', 'd'], 2],
      [
        'markRead of another object with a listed id',
        () => bloc.markRead(note('d')),
        ['b', 'a', 'c', 'd'],
        1,
      ],
      ['clear', () => bloc.clear(), [], 0],
      ['addFirst after clear', () => bloc.addFirst(note('e')), ['e'], 1],
    ];
    for (const [label, run, expectedIds, expectedCount] of steps) {
      run();
      expect(ids(bloc), label).toEqual(expectedIds);
      expect(bloc.unreadNotificationsCount.value, label).toBe(expectedCount);
      expectCountMatchesList(bloc);
    }
  });

  it('publishes each change as a new list, then its count', () => {
    const bloc = new NotificationsBloc();
    const events: string[] = [];
    const lists: (readonly SingleTargetNotification[])[] = [];
    bloc.notificationsStream.subscribe((list) => {
      lists.push(list);
      events.push(`list ${list.length}`);
    });
    bloc.unreadNotificationsCount.subscribe((count) => events.push(`count ${count}`));
    bloc.addFirst(note('1'));
    bloc.markRead(note('1'));
    // The first two events are the replays that each subscription gets at once. After that every
    // operation adds a list event followed by its count.
    expect(events).toEqual(['list 0', 'count null', 'list 1', 'count 1', 'list 1', 'count 0']);
    // Three distinct arrays: the initial one, the one from `addFirst` and the copy from
    // `markRead`. The copy lets a view that compares by reference notice the change, although the
    // item inside was altered in place.
    expect(new Set(lists).size).toBe(3);
  });

  it('marks the given object read even when its id is not listed', () => {
    const bloc = new NotificationsBloc();
    const listed = note('1');
    bloc.addFirst(listed);
    const stranger = note('2');
    // The stranger is changed but not added to the list, so the count still reflects the one
    // listed item.
    bloc.markRead(stranger);
    expect(stranger.isRead).toBe(true);
    expect(listed.isRead).toBe(false);
    expect(bloc.unreadNotificationsCount.value).toBe(1);
  });

  it('marks every listed item that shares the id', () => {
    const bloc = new NotificationsBloc();
    const twins = [note('7'), note('7'), note('8')];
    twins.forEach((n) => bloc.addLast(n));
    bloc.markRead(twins[0]);
    expect(twins.map((n) => n.isRead)).toEqual([true, true, false]);
    expect(bloc.unreadNotificationsCount.value).toBe(1);
  });

  it('does not treat items without an id as one item', () => {
    const bloc = new NotificationsBloc();
    const [a, b] = [note(null), note(null)];
    bloc.addLast(a);
    bloc.addLast(b);
    // Comparing the ids directly would match null with null and mark b too, taking the count to 0
    // instead of 1.
    bloc.markRead(a);
    expect([a.isRead, b.isRead]).toEqual([true, false]);
    expect(bloc.unreadNotificationsCount.value).toBe(1);
  });

  it('clear empties the very list a listener received and publishes it again', () => {
    const bloc = new NotificationsBloc();
    ['1', '2', '3'].forEach((id) => bloc.addLast(note(id)));
    const received: (readonly SingleTargetNotification[])[] = [];
    bloc.notificationsStream.subscribe((list) => received.push(list));
    // This is the array built by the third `addLast`, replayed on subscription. `clear` sets its
    // length to 0, so anyone who needs the old items must copy them beforehand.
    const held = received[0];
    expect(held).toHaveLength(3);
    bloc.clear();
    expect(held).toHaveLength(0);
    expect(received).toHaveLength(2);
    expect(received[1]).toBe(held);
    expect(bloc.notifications).toBe(held);
    expect(bloc.unreadNotificationsCount.value).toBe(0);
  });

  it('keeps the count right when a listener changes the list while being told', () => {
    const bloc = new NotificationsBloc();
    let added = false;
    // The replayed empty list does not meet the condition, so the echo is added during `addFirst`.
    // The nested call publishes two items and count 2, then the outer call finishes with its own
    // count. Counting the outer call's one-item list there would overwrite 2 with 1.
    bloc.notificationsStream.subscribe((list) => {
      if (list.length === 1 && !added) {
        added = true;
        bloc.addLast(note('echo'));
      }
    });
    bloc.addFirst(note('1'));
    expect(ids(bloc)).toEqual(['1', 'echo']);
    expect(bloc.unreadNotificationsCount.value).toBe(2);
  });

  it('completes both streams on dispose', () => {
    const bloc = new NotificationsBloc();
    const completed: string[] = [];
    bloc.notificationsStream.subscribe({ complete: () => completed.push('list') });
    bloc.unreadNotificationsCount.subscribe({ complete: () => completed.push('count') });
    bloc.dispose();
    expect(completed).toEqual(['list', 'count']);
  });
});
