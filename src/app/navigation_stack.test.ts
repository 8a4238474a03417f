/*
 * Exercises NavigationStack directly, without rendering anything: each test builds its own stack,
 * changes it through the public methods, then checks the routes, the returned booleans and the
 * handles. The early tests cover pushing, closing and listening; the later groups cover the system
 * back and a route built ahead of time. Routes are compared by name or id, and ids are never
 * reused within a stack, so a handle to a removed route cannot match a newer one.
 */
import { describe, expect, it } from 'vitest';
import { NavigationStack, type PushOptions } from './navigation_stack';

/**
 * Plain strings are valid React nodes, so the builders need no components.
 */
const routes = { '/': () => 'splash', '/AppHome': () => 'home', '/App': () => 'app' };

describe('NavigationStack', () => {
  it('starts with the initial named route and never pops the last route', () => {
    const stack = new NavigationStack(routes, '/');
    expect(stack.routes.map((r) => r.name)).toEqual(['/']);
    expect(stack.pop()).toBe(false);
    expect(stack.routes).toHaveLength(1);
  });

  it('shares the pushed element by reference', () => {
    const stack = new NavigationStack(routes, '/AppHome');
    const record = { title: 'q' };
    const element = { type: 'page', props: { record } };
    stack.push(element as never);
    expect((stack.top.element as unknown as typeof element).props.record).toBe(record);
  });

  it('removes every route when opening the home shell', () => {
    const stack = new NavigationStack(routes, '/');
    stack.push('login');
    stack.push('dialog', { kind: 'dialog' });
    const home = stack.removeAllAndOpen('/AppHome');
    expect(stack.routes.map((r) => r.name)).toEqual(['/AppHome']);
    expect(home.isOpen()).toBe(true);
  });

  it('closes a route only while it is still open, and only that route', () => {
    const stack = new NavigationStack(routes, '/AppHome');
    const page = stack.push('question page');
    const dialog = stack.push('progress', { kind: 'dialog' });
    // The user went back past the dialog before the reply came.
    stack.pop();
    expect(dialog.isOpen()).toBe(false);
    // The handle outlives its route: it looks its id up in the current entries, finds nothing and
    // returns false, so a late reply cannot close the page now on top.
    expect(dialog.close()).toBe(false);
    expect(stack.top.id).toBe(page.id);
    // Closing a route below the top leaves the top in place.
    const above = stack.push('above');
    expect(page.close()).toBe(true);
    // With ids 1 for home, 2 for page, 3 for dialog and 4 for above, closing page leaves 1 and 4.
    expect(stack.routes.map((r) => r.id)).toEqual([stack.routes[0].id, above.id]);
  });

  it('tells listeners of every change', () => {
    const stack = new NavigationStack(routes, '/');
    let changes = 0;
    const unsubscribe = stack.subscribe(() => (changes += 1));
    stack.push('a');
    stack.pop();
    stack.removeAllAndOpen('/AppHome');
    unsubscribe();
    stack.push('b');
    // The push, the pop and the reopening count one each; the push of b comes after unsubscribing.
    expect(changes).toBe(3);
  });

  describe('the system back', () => {
    // Columns are the case name, the options of each push, what back() returns, and the route
    // count afterwards, which includes the initial route.
    it.each<[string, PushOptions[], boolean, number]>([
      ['closes the top page', [{}], true, 1],
      [
        'closes a dialog a tap outside closes',
        [{}, { kind: 'dialog', barrierDismissible: true }],
        true,
        2,
      ],
      ['keeps a dialog a tap outside does not close', [{}, { kind: 'dialog' }], true, 3],
      ['has nothing to close on the first route', [], false, 1],
    ])('%s', (_case, pushes, used, routesAfter) => {
      const stack = new NavigationStack(routes, '/AppHome');
      for (const options of pushes) stack.push('route', options);
      // True means the back was dealt with, not that a route closed: the sticky dialog returns
      // true and all 3 routes stay.
      expect(stack.back()).toBe(used);
      expect(stack.routes).toHaveLength(routesAfter);
    });

    it('runs the top route’s own back action instead of closing it', () => {
      const stack = new NavigationStack(routes, '/AppHome');
      const card = stack.push('card', { kind: 'dialog' });
      const calls: string[] = [];
      stack.setBackHandler(card.id, () => calls.push('card'));
      expect(stack.back()).toBe(true);
      expect(calls).toEqual(['card']);
      expect(card.isOpen()).toBe(true);
    });

    it('uses only the top route’s back action, and none of a route that is gone', () => {
      const stack = new NavigationStack(routes, '/AppHome');
      const page = stack.push('page');
      const calls: string[] = [];
      stack.setBackHandler(page.id, () => calls.push('page'));
      stack.push('above');
      expect(stack.back()).toBe(true);
      expect(calls).toEqual([]);
      // The first back closed the route above, which had no action of its own; this one reaches
      // page and runs its action, leaving page open.
      stack.back();
      expect(calls).toEqual(['page']);
      page.close();
      // Page is neither on the stack nor prepared by now, so the handler is ignored and the next
      // back finds only the first route.
      stack.setBackHandler(page.id, () => calls.push('too late'));
      expect(stack.back()).toBe(false);
      expect(calls).toEqual(['page']);
    });
  });

  it('refuses an unknown route name', () => {
    expect(() => new NavigationStack(routes, '/nowhere')).toThrow();
  });

  describe('a prepared route', () => {
    it('stays off the stack until opened, then is the one route, built once', () => {
      let builds = 0;
      const stack = new NavigationStack({ ...routes, '/AppHome': () => `home ${++builds}` }, '/');
      stack.prepare('/AppHome');
      // Preparing the same name again returns early, which keeps builds at 1.
      stack.prepare('/AppHome');
      // Read before opening, because removeAllAndOpen clears the prepared slot.
      const prepared = stack.prepared;
      expect(prepared?.name).toBe('/AppHome');
      expect(stack.routes.map((r) => r.name)).toEqual(['/']);
      expect(stack.canPop()).toBe(false);
      expect(stack.back()).toBe(false);

      const home = stack.removeAllAndOpen('/AppHome');
      expect(stack.routes).toEqual([prepared]);
      expect(stack.top.element).toBe('home 1');
      expect(home.isOpen()).toBe(true);
      expect(stack.prepared).toBeNull();
      expect(builds).toBe(1);
    });

    it('keeps the back action it set while prepared', () => {
      const stack = new NavigationStack(routes, '/');
      stack.prepare('/AppHome');
      // Ids start at 1, so the -1 fallback matches no route.
      const id = stack.prepared?.id ?? -1;
      const calls: string[] = [];
      stack.setBackHandler(id, () => calls.push('home'));
      // Each stack change discards handlers of routes no longer kept; this push and pop show that
      // a prepared route counts as kept.
      stack.push('page');
      stack.pop();
      stack.removeAllAndOpen('/AppHome');
      expect(stack.back()).toBe(true);
      expect(calls).toEqual(['home']);
    });

    it.each<[string, (stack: NavigationStack) => void, (string | null)[]]>([
      ['another route is opened', (stack) => stack.removeAllAndOpen('/App'), ['/App']],
      ['every route is replaced', (stack) => stack.replaceAll('update'), [null]],
    ])('is dropped when %s', (_case, change, names) => {
      const stack = new NavigationStack(routes, '/');
      stack.prepare('/AppHome');
      change(stack);
      expect(stack.prepared).toBeNull();
      expect(stack.routes.map((r) => r.name)).toEqual(names);
      const fresh = stack.removeAllAndOpen('/AppHome');
      expect(stack.top.id).toBe(fresh.id);
    });

    it('tells listeners when it is prepared', () => {
      const stack = new NavigationStack(routes, '/');
      let changes = 0;
      stack.subscribe(() => (changes += 1));
      stack.prepare('/AppHome');
      // Preparing leaves the routes array itself unchanged, yet listeners must still run to pick
      // up the prepared route.
      expect(changes).toBe(1);
    });
  });
});
