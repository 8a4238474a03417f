/*
 * Checks the policy text and the page that shows it. The first test reads the exported data alone,
 * and the second pushes the page over a form and leaves it by the back button.
 */
import { render, screen } from '@testing-library/react';
import { act } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { NavigationStack } from '../../app/navigation_stack';
import { Navigator } from '../../app/navigator';
import { freshPreferences } from '../../test/local_service';
import { policy, Privacypolicy } from './privacy_policy';

beforeEach(() => freshPreferences({ language: 'en' }));

describe('Privacypolicy', () => {
  it('holds eight sections of 23 paragraphs, the eleventh to be continued by the twelfth', () => {
    expect(policy).toHaveLength(8);
    // The counts add up to the 23 of the test's name: 1 + 2 + 1 + 1 + 13 + 1 + 3 + 1.
    expect(policy.map((section) => section.children.length)).toEqual([1, 2, 1, 1, 13, 1, 3, 1]);
    expect(policy[0].title.startsWith('\t')).toBe(true);
    const usage = policy[4].children.map((entry) => entry.title.startsWith('- '));
    // Of the 13 usage paragraphs only the twelfth lacks the leading dash, since it carries on the
    // eleventh.
    expect(usage).toEqual([...Array(11).fill(true), false, true]);
    // The page draws just the title of a paragraph, so anything nested below one would never
    // appear.
    for (const paragraph of policy.flatMap((section) => section.children)) {
      expect(paragraph.children).toEqual([]);
    }
  });

  it('is laid out left to right with its texts right to left, in English too, and goes back', () => {
    const stack = new NavigationStack({ '/AppHome': () => <p>form</p> }, '/AppHome');
    render(<Navigator stack={stack} />);
    act(() => void stack.push(<Privacypolicy />));
    const title = screen.getByRole('heading', { name: 'سياسة الخصوصية والاستخدام' });
    expect(title).toHaveAttribute('dir', 'rtl');
    expect(title.closest('.nuvela-policy')).toHaveAttribute('dir', 'ltr');
    expect(document.querySelectorAll('ion-accordion')).toHaveLength(8);
    expect(document.querySelector('ion-accordion-group')).toBeTruthy();
    act(() => screen.getByRole('button', { name: 'Back' }).click());
    expect(stack.routes).toHaveLength(1);
    expect(screen.getByText('form')).toBeVisible();
  });
});
