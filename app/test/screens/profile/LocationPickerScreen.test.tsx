/*
 * Checks which point the map picker starts from and what it returns to the page that opened it. A
 * small host page pushes the picker, awaits its result and shows it as the text of its button,
 * where the tests read it. Confirming gives a point; going back gives nothing.
 */
import { screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { useState } from 'react';
import { LocationPickerScreen } from '@/screens/profile/LocationPickerScreen';
import { useNav } from '@/navigation/NavStack';
import { Config } from '@/config';
import { renderScreen, resetApp, tap } from '@test/support/render';
import type { FakePlatform } from '@test/support/fakes';

let fakes: FakePlatform;
beforeEach(() => {
  fakes = resetApp();
});

function Host({ latitude, longitude }: { latitude?: number; longitude?: number }) {
  const nav = useNav();
  const [result, setResult] = useState('açılmadı');
  const open = async () => {
    const point = await nav.push(<LocationPickerScreen initialLatitude={latitude} initialLongitude={longitude} />);
    // JSON.stringify gives undefined for an undefined point, so a picker closed without a choice
    // shows 'yok', distinct from the starting text.
    setResult(JSON.stringify(point) ?? 'yok');
  };
  return (
    <button type="button" data-testid="open" onClick={() => void open()}>
      {result}
    </button>
  );
}

const five = (n: number) => n.toFixed(5);

describe('LocationPickerScreen', () => {
  // Each coordinate falls back on its own: with only latitude 37.0 given, the start is 37.0 with
  // the town's longitude, not the town's whole position.
  it.each([
    { label: 'no coordinates', lat: undefined, lon: undefined, startLat: Config.townLat, startLon: Config.townLng },
    { label: 'only a latitude', lat: 37.0, lon: undefined, startLat: 37.0, startLon: Config.townLng },
    { label: 'a stored location', lat: 38.40512, lon: 27.0825, startLat: 38.40512, startLon: 27.0825 },
  ])('opened with $label, confirming at once returns the start point', async ({ lat, lon, startLat, startLon }) => {
    renderScreen(<Host latitude={lat} longitude={lon} />, fakes);
    tap(screen.getByTestId('open'));
    expect(await screen.findByText(`Seçilen: ${five(startLat)}, ${five(startLon)}`)).toBeInTheDocument();
    expect(screen.getByText('Haritayı sürükleyerek tarlanızı işaretleyin')).toBeInTheDocument();
    tap(screen.getByText('BU KONUMU KAYDET'));
    // The label shows five decimals, 27.0825 as 27.08250, but the returned number is the unrounded
    // start value. Comparing JSON text also fixes the key order, latitude first.
    await waitFor(() => expect(screen.getByTestId('open').textContent).toBe(JSON.stringify({ latitude: startLat, longitude: startLon })));
  });

  it('back returns nothing', async () => {
    renderScreen(<Host latitude={38} longitude={27} />, fakes);
    tap(screen.getByTestId('open'));
    await screen.findByText('Seçilen: 38.00000, 27.00000');
    tap(screen.getByTestId('screen-back'));
    await waitFor(() => expect(screen.getByTestId('open').textContent).toBe('yok'));
  });
});
