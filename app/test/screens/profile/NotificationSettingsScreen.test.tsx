/*
 * Checks that the notification switches show the stored settings and that changing one posts it at
 * once, with no separate save step. Both the GET and the POST reply are set in the route table
 * before rendering. One test follows an accepted change, the other a refused one.
 */
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NotificationSettingsScreen } from '@/screens/profile/NotificationSettingsScreen';
import { check, renderScreen } from '@test/support/render';
import { messageBar, useRouteServer } from '@test/support/routeServer';

const api = useRouteServer();

describe('NotificationSettingsScreen', () => {
  it('shows the stored settings and stores each switch as it is changed', async () => {
    api.routes['GET /api/alert_settings.php'] = { status: true, data: { new_product: true, in_season: false, event_tomorrow: true } };
    // Answers like a store that merges: the posted fields are spread over fixed values. Posting
    // new_product false returns false, false and true, so the other two switches keep their state.
    api.routes['POST /api/alert_settings.php'] = (req: { body: string }) => ({ status: true, message: 'Bildirim ayarlarınız kaydedildi.', data: { new_product: false, in_season: false, event_tomorrow: true, ...JSON.parse(req.body) } });
    renderScreen(<NotificationSettingsScreen />, api.fakes);
    const newProducts = await screen.findByLabelText('Yeni ürünler');
    expect(newProducts).toHaveProperty('checked', true);
    expect(screen.getByLabelText('Hasat zamanı')).toHaveProperty('checked', false);
    expect(screen.getByLabelText('Yarınki etkinlikler')).toHaveProperty('checked', true);
    check(newProducts, false);
    await waitFor(() => expect(api.requests('POST', '/alert_settings.php')).toHaveLength(1));
    // Only the changed setting is in the body; sending all three would fail this comparison.
    expect(JSON.parse(api.requests('POST', '/alert_settings.php')[0].body)).toEqual({ new_product: false });
    // Checked after the request was logged, so the switch is seen to be off once the change has
    // been sent.
    await waitFor(() => expect(screen.getByLabelText('Yeni ürünler')).toHaveProperty('checked', false));
  });

  it('says so when a change is refused', async () => {
    api.routes['GET /api/alert_settings.php'] = { status: true, data: { new_product: true, in_season: true, event_tomorrow: true } };
    api.routes['POST /api/alert_settings.php'] = [400, { status: false, message: 'Geçersiz istek.' }];
    renderScreen(<NotificationSettingsScreen />, api.fakes);
    check(await screen.findByLabelText('Hasat zamanı'), false);
    await waitFor(() => expect(api.requests('POST', '/alert_settings.php')).toHaveLength(1));
    // The logged request comes before its reply is handled, so the bar needs a wait of its own.
    // Its text is the server's message after 'Hata: '.
    await waitFor(() => expect(messageBar()).toBe('Hata: Geçersiz istek.'));
  });
});
