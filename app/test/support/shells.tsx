import type { ReactElement } from 'react';
import { screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { renderScreen, resetApp, tap } from './render';
import type { FakePlatform } from './fakes';

export const panels = () => [...document.querySelectorAll<HTMLElement>('[role="tabpanel"]')];
export const tabs = () => [...document.querySelectorAll<HTMLElement>('[role="tab"]')];
const visiblePanels = () => panels().filter((p) => p.style.visibility !== 'hidden' && !p.hasAttribute('inert'));
// Tabs without a title bar: account pages count as one by their page class, the map and the
// discover feed are named by their region's label, and a tab still on its first load may show
// only its progress indicator.
const titleOf = (panel: HTMLElement) =>
  panel.querySelector('ion-title')?.textContent ??
  (panel.querySelector('.account-page, .account-loading') ? 'hesap sayfası' : undefined) ??
  panel.querySelector('[role="region"]')?.getAttribute('aria-label') ??
  panel.querySelector('ion-spinner[aria-label="Yükleniyor"]')?.getAttribute('aria-label');

/** What every shell does with its tabs: all mounted at once, one shown, kept alive across switches. */
export function describeShellTabs(shell: () => ReactElement, labels: string[], titles: string[]): void {
  describe('tabs', () => {
    let fakes: FakePlatform;
    beforeEach(() => {
      fakes = resetApp();
    });

    it('mounts every tab at the first frame and shows only the first', () => {
      renderScreen(shell(), fakes);
      expect(tabs().map((t) => t.textContent)).toEqual(labels);
      expect(panels().map(titleOf)).toEqual(titles);
      expect(visiblePanels().map(titleOf)).toEqual([titles[0]]);
      expect(tabs().map((t) => t.getAttribute('aria-selected'))).toEqual(labels.map((label, i) => String(i === 0)));
    });

    it('switching tabs shows the chosen one and keeps the others mounted as they were', () => {
      renderScreen(shell(), fakes);
      const before = panels().map((p) => p.firstElementChild);
      const last = labels.length - 1;
      tap(tabs()[last]);
      expect(visiblePanels().map(titleOf)).toEqual([titles[last]]);
      expect(tabs()[last]).toHaveAttribute('aria-selected', 'true');
      tap(tabs()[0]);
      expect(visiblePanels().map(titleOf)).toEqual([titles[0]]);
      expect(panels().map((p) => p.firstElementChild)).toEqual(before);
      before.forEach((node, i) => expect(panels()[i].firstElementChild).toBe(node));
    });

    it('a tap on the selected tab changes nothing', () => {
      const { container } = renderScreen(shell(), fakes);
      tap(tabs()[1]);
      const html = container.innerHTML;
      tap(tabs()[1]);
      expect(container.innerHTML).toBe(html);
    });
  });
}

/** The farmer's and the restaurant's bar: the role colour, and filled icons for the selection. */
export function describeRoleBar(shell: () => ReactElement, color: string): void {
  it('the bar uses the role colour and filled icons for the selection', () => {
    renderScreen(shell(), resetApp());
    const bar = screen.getByRole('tablist');
    expect(bar.style.getPropertyValue('--role-color')).toBe(color);
    const icon = (i: number) => (tabs()[i].querySelector('ion-icon') as HTMLElement & { icon: string }).icon;
    const outlined = icon(1);
    tap(tabs()[1]);
    expect(icon(1)).not.toBe(outlined);
  });
}
