import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NavigationStack } from './navigation_stack';
import { Navigator, useRoute } from './navigator';

function CloseButton() {
  const route = useRoute();
  return <button onClick={() => route.close()}>close me</button>;
}

function waitForPopState() {
  return new Promise<void>((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  );
}

describe('Navigator', () => {
  it('shows only the top page, keeping the pages below mounted', () => {
    const stack = new NavigationStack({ '/AppHome': () => <p>home</p> }, '/AppHome');
    render(<Navigator stack={stack} />);
    act(() => void stack.push(<p>question</p>));
    expect(screen.getByText('question')).toBeVisible();
    expect(screen.getByText('home')).not.toBeVisible();
  });

  it('keeps the page visible under a dialog and closes the dialog on the barrier only when allowed', () => {
    const stack = new NavigationStack({ '/AppHome': () => <p>home</p> }, '/AppHome');
    render(<Navigator stack={stack} />);
    act(() => void stack.push(<p>sticky</p>, { kind: 'dialog' }));
    expect(screen.getByText('home')).toBeVisible();
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    expect(screen.getByRole('dialog')).toHaveTextContent('sticky');
    fireEvent.click(screen.getByText('sticky'));
    expect(screen.queryByRole('dialog')).not.toBeNull();
    act(() => stack.pop());
    act(() => void stack.push(<p>loose</p>, { kind: 'dialog', barrierDismissible: true }));
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('lets a route close itself through its handle', () => {
    const stack = new NavigationStack({ '/AppHome': () => <p>home</p> }, '/AppHome');
    render(<Navigator stack={stack} />);
    act(() => void stack.push(<CloseButton />));
    fireEvent.click(screen.getByText('close me'));
    expect(stack.routes).toHaveLength(1);
    expect(screen.getByText('home')).toBeVisible();
  });

  it('pops the top route on the browser back action', async () => {
    const stack = new NavigationStack({ '/AppHome': () => <p>home</p> }, '/AppHome');
    render(<Navigator stack={stack} />);
    act(() => void stack.push(<p>login</p>));
    const popped = waitForPopState();
    window.history.back();
    await act(() => popped);
    expect(stack.routes).toHaveLength(1);
    expect(screen.getByText('home')).toBeVisible();
  });
});
