import { beforeAll, describe, expect, it, vi } from 'vitest';
import { loadCatalogue } from '../Shared/lang.js';
import { badgeText, setIconBadge, showActivityCount } from './activity-count.js';

beforeAll(async () => {
  await loadCatalogue('en_US');
});

describe('the activity badge', () => {
  it.each([
    [0, ''],
    [-1, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('shows %i as %j', (count, shown) => expect(badgeText(count)).toBe(shown));

  it('draws the count on the button and says it in the button name, and hides it at none', () => {
    const button = document.createElement('button');
    showActivityCount(button, 3);
    const badge = button.querySelector<HTMLElement>('.q-activity-badge');
    expect([button.getAttribute('aria-label'), badge?.textContent, badge?.hidden]).toEqual([
      'Activity, 3 unread',
      '3',
      false,
    ]);
    showActivityCount(button, 0);
    expect([button.getAttribute('aria-label'), badge?.hidden]).toEqual(['Activity', true]);
    expect(button.querySelectorAll('.q-activity-badge')).toHaveLength(1);
  });

  it.each([
    [true, 5, 'Activity, 5 unread', '5'],
    [false, 5, undefined, ''],
    [true, 0, undefined, ''],
  ])('goes on the menu button when the header is narrow (%s, %i)', (narrow, count, menuNote, menuBadge) => {
    const button = document.createElement('button');
    const menu = document.createElement('button');
    menu.textContent = 'Menu';
    document.body.append(menu);
    showActivityCount(button, 9, { button: menu, narrow });
    showActivityCount(button, count, { button: menu, narrow });
    const described = menu.getAttribute('aria-describedby');
    expect(described === null ? undefined : document.getElementById(described)?.textContent).toBe(menuNote);
    expect(menu.querySelector('.q-activity-badge')?.textContent).toBe(menuBadge);
    expect(button.querySelector('.q-activity-badge')?.textContent).toBe(count > 0 ? String(count) : '');
    menu.remove();
  });
});

describe('the icon badge', () => {
  it('is set to the count and cleared at none', () => {
    const host = { setAppBadge: vi.fn(() => Promise.resolve()), clearAppBadge: vi.fn(() => Promise.resolve()) };
    setIconBadge(4, host);
    setIconBadge(0, host);
    expect(host.setAppBadge.mock.calls).toEqual([[4]]);
    expect(host.clearAppBadge).toHaveBeenCalledOnce();
  });

  it('is left alone where the platform has none or refuses it', async () => {
    expect(() => setIconBadge(2, {})).not.toThrow();
    const refused = Promise.reject(new Error('not allowed'));
    setIconBadge(2, { setAppBadge: () => refused });
    await expect(refused).rejects.toThrow();
    expect(() =>
      setIconBadge(0, {
        clearAppBadge: () => {
          throw new Error('no badge');
        },
      }),
    ).not.toThrow();
  });
});
