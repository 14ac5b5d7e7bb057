import { screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { useState } from 'react';
import { LocationPickerScreen } from '@/screens/profile/LocationPickerScreen';
import { useNav } from '@/navigation/NavStack';
import { Config } from '@/config';
import { renderScreen, resetApp, tap } from './support/render';
import type { FakePlatform } from './support/fakes';

let fakes: FakePlatform;
beforeEach(() => {
  fakes = resetApp();
});

function Host({ latitude, longitude }: { latitude?: number; longitude?: number }) {
  const nav = useNav();
  const [result, setResult] = useState('açılmadı');
  return (
    <button
      type="button"
      data-testid="open"
      onClick={async () => setResult(JSON.stringify(await nav.push(<LocationPickerScreen initialLatitude={latitude} initialLongitude={longitude} />)) ?? 'yok')}
    >
      {result}
    </button>
  );
}

const five = (n: number) => n.toFixed(5);

describe('LocationPickerScreen', () => {
  it.each([
    ['no coordinates', undefined, undefined, Config.townLat, Config.townLng],
    ['only a latitude', 37.0, undefined, 37.0, Config.townLng],
    ['a stored location', 38.40512, 27.0825, 38.40512, 27.0825],
  ])('opened with %s, confirming at once returns the start point', async (_label, lat, lon, startLat, startLon) => {
    renderScreen(<Host latitude={lat} longitude={lon} />, fakes);
    tap(screen.getByTestId('open'));
    expect(await screen.findByText(`Seçilen: ${five(startLat)}, ${five(startLon)}`)).toBeInTheDocument();
    expect(screen.getByText('Haritayı sürükleyerek tarlanızı işaretleyin')).toBeInTheDocument();
    tap(screen.getByText('BU KONUMU KAYDET'));
    await waitFor(() => expect(screen.getByTestId('open').textContent).toBe(JSON.stringify({ latitude: startLat, longitude: startLon })));
  });

  it('back returns nothing', async () => {
    renderScreen(<Host latitude={38} longitude={27} />, fakes);
    tap(screen.getByTestId('open'));
    await screen.findByText('Seçilen: 38.00000, 27.00000');
    tap(document.querySelector('[data-testid="screen-back"]') as HTMLElement);
    await waitFor(() => expect(screen.getByTestId('open').textContent).toBe('yok'));
  });
});
