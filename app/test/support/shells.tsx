import type { ReactElement } from 'react';
import { screen, waitFor } from '@testing-library/react';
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

    // The tabs behind the first are chunks of their own: each is drawn once its chunk has arrived.
    const allTabsDrawn = () => waitFor(() => expect(panels().slice(1).map(titleOf)).toEqual(titles.slice(1)));

    it('mounts every tab with the shell and shows only the first', async () => {
      renderScreen(shell(), fakes);
      expect(tabs().map((t) => t.textContent)).toEqual(labels);
      expect(titleOf(panels()[0])).toEqual(titles[0]);
      expect(visiblePanels().map(titleOf)).toEqual([titles[0]]);
      await allTabsDrawn();
      expect(visiblePanels()).toEqual([panels()[0]]);
      expect(tabs().map((t) => t.getAttribute('aria-selected'))).toEqual(labels.map((label, i) => String(i === 0)));
    });

    it('switching tabs shows the chosen one and keeps the others mounted as they were', async () => {
      renderScreen(shell(), fakes);
      await allTabsDrawn();
      // The first tab may have finished its load meanwhile: it is compared with itself.
      const first = titleOf(panels()[0]);
      const before = panels().map((p) => p.firstElementChild);
      const last = labels.length - 1;
      tap(tabs()[last]);
      expect(visiblePanels().map(titleOf)).toEqual([titles[last]]);
      expect(tabs()[last]).toHaveAttribute('aria-selected', 'true');
      tap(tabs()[0]);
      expect(visiblePanels().map(titleOf)).toEqual([first]);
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
    const icon = (i: number) => tabs()[i].querySelector('.glyph svg')?.outerHTML;
    const outlined = icon(1);
    expect(outlined).toBeTruthy();
    tap(tabs()[1]);
    expect(icon(1)).toBeTruthy();
    expect(icon(1)).not.toBe(outlined);
  });
}
