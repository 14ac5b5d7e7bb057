/*
 * Renders the event detail page from hand-made records and checks its texts, its picture and what
 * the route button hands to the map. The record comes in as a prop and no server is started;
 * ORIGIN only serves as the known beginning of picture addresses. The map itself is not opened,
 * because push on the nav object is replaced before the button is tapped.
 */
import { act, screen } from '@testing-library/react';
import { isValidElement, type ReactElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useNav, type Nav } from '@/navigation/NavStack';
import { EventDetailScreen } from '@/screens/events/EventDetailScreen';
import { MapScreen } from '@/screens/lazyScreens';
import { renderScreen, resetApp, tap } from '@test/support/render';
import type { FakePlatform } from '@test/support/fakes';

const ORIGIN = 'http://127.0.0.1:9';
let fakes: FakePlatform;
// The header's picture is the page's only image (alt="": no role to select it by).
const headerPicture = () => document.querySelector('ion-app img');

beforeEach(() => {
  fakes = resetApp({ apiOrigin: ORIGIN });
});

describe('EventDetailScreen', () => {
  // Goes from the label up to the button around it. It gives null when the label is missing, so
  // one helper serves tests for presence and absence.
  const routeButton = () => screen.queryByText('ROTA OLUŞTUR')?.closest('ion-button') ?? null;

  it('shows title, date box, place, heading and description', () => {
    renderScreen(
      <EventDetailScreen event={{ title: 'Zeytinyağı Tadım Günü', event_date: '2025-03-05 18:30:00', location_name: 'Değirmendere', description: 'Soğuk sıkım.' }} />,
      fakes,
    );
    expect(screen.getByRole('heading', { name: 'Zeytinyağı Tadım Günü' })).toBeInTheDocument();
    // The day has no leading zero and the time drops the seconds: "2025-03-05 18:30:00" gives "5
    // Mart 2025" and "18:30".
    expect(screen.getByText('5 Mart 2025, Çarşamba')).toBeInTheDocument();
    expect(screen.getByText('Saat: 18:30')).toBeInTheDocument();
    expect(screen.getByTestId('event-place')).toHaveTextContent('Değirmendere');
    expect(screen.getByText('Etkinlik Detayları')).toBeInTheDocument();
    expect(screen.getByText('Soğuk sıkım.')).toBeInTheDocument();
  });

  it('falls back to "Etkinlik", "Açıklama bulunmuyor." and the grey box', () => {
    // An empty record must still render. Title and description get fallback texts, while the place
    // row is left out altogether.
    renderScreen(<EventDetailScreen event={{}} />, fakes);
    expect(screen.getByRole('heading', { name: 'Etkinlik' })).toBeInTheDocument();
    expect(screen.getByText('Açıklama bulunmuyor.')).toBeInTheDocument();
    expect(screen.getByTestId('event-standin')).toBeInTheDocument();
    expect(screen.queryByTestId('event-place')).toBeNull();
  });

  it('loads the picture from the origin and the stored path, and shows the grey box when it fails', () => {
    renderScreen(<EventDetailScreen event={{ image_url: 'uploads/events/e.jpg' }} />, fakes);
    const img = headerPicture()!;
    // The stored path has no leading slash; one is put between it and the origin.
    expect(img).toHaveAttribute('src', `${ORIGIN}/uploads/events/e.jpg`);
    act(() => {
      img.dispatchEvent(new Event('error'));
    });
    expect(screen.getByTestId('event-standin')).toBeInTheDocument();
  });

  // A null coordinate counts as missing, and one coordinate alone is not enough.
  it.each([
    ['only a latitude', { latitude: 38.4 }],
    ['a null longitude', { latitude: 38.4, longitude: null }],
    ['no position', {}],
  ])('has no route button with %s', (label, position) => {
    renderScreen(<EventDetailScreen event={{ title: 'A', ...position }} />, fakes);
    expect(routeButton()).toBeNull();
    // The footer goes together with the button, so no empty bar is left.
    expect(document.querySelector('ion-footer')).toBeNull();
  });

  // Numeric text is converted, so "20.25" becomes 20.25, and text that is no number becomes 0.
  // Zero is a valid coordinate: a plain truthiness test would hide the button for the second row.
  it.each([
    ['a number and a numeric text', { latitude: 10.5, longitude: '20.25' }, { latitude: 10.5, longitude: 20.25 }],
    ['zeros', { latitude: 0, longitude: 0 }, { latitude: 0, longitude: 0 }],
    ['values that are no numbers', { latitude: 'kuzey', longitude: 'doğu' }, { latitude: 0, longitude: 0 }],
  ])('with %s opens the map with the target', (label, position, target) => {
    let nav: Nav | undefined;
    // useNav() has to be called inside the stack, so this wrapper hands the nav object out to the
    // test.
    function Probe() {
      nav = useNav();
      return <EventDetailScreen event={{ title: 'A', ...position }} />;
    }
    renderScreen(<Probe />, fakes);
    // Placed after the render, which sets nav, and before the tap. The resolved promise keeps
    // callers that await push working.
    const push = vi.spyOn(nav!, 'push').mockResolvedValue(undefined);
    tap(routeButton()!);
    expect(push).toHaveBeenCalledTimes(1);
    const pushed = push.mock.calls[0][0] as ReactElement<{ targetLocation: unknown }>;
    // Compares the component by identity without rendering it.
    expect(isValidElement(pushed) && pushed.type).toBe(MapScreen);
    expect(pushed.props.targetLocation).toEqual(target);
  });
});
