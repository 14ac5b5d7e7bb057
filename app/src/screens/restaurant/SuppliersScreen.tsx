/*
 * Lets a market place search the farmers found in the map data and add them to, or remove them
 * from, its list of suppliers. Two queries feed the page: the suppliers give the lower list and
 * the set of ids left out of the search, while the map data gives the farmers to search in. Both
 * buttons end in the same mutation, and the lists are drawn from query data rather than from a
 * local copy, so a change shows here once that data is renewed. Search text is local state and
 * filters in memory, without a request for each key.
 */
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { leaf } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { failureText } from '@/data/apiService';
import { parseWholeNumber } from '@/lib/json';
import { placeKind, placeName, placesOf } from '@/lib/places';
import { searchFold } from '@/lib/search';
import { useStillShown } from '@/navigation/NavStack';
import { useMapData } from '@/state/mapData';
import { useChangeSupplier, useSuppliers } from '@/state/suppliers';
import { userProvider } from '@/state/user';
import { TitleBar } from '@/screens/widgets/TitleBar';
import { useMessageBar } from '@/screens/widgets/useMessageBar';
import '@/screens/profile/follows.css';

/** Search results shown at most: the market's farmers are many, the member narrows by typing. */
const SHOWN = 20;

/** "Tedarikçilerim": the market place chooses the farmers of the market it buys from. */
export function SuppliersScreen() {
  // The stored user id is turned into a number, or 0 when it cannot be read as one. The same value
  // keys the supplier query and goes into the mutation, so both speak of the same market.
  const marketId = parseWholeNumber(userProvider((u) => u.userId)) ?? 0;
  const suppliers = useSuppliers(marketId);
  const mapData = useMapData();
  const change = useChangeSupplier();
  const stillShown = useStillShown();
  const [bar, show] = useMessageBar();
  // Kept exactly as typed so that the input shows what the member wrote; trimming and folding
  // happen where the matches are computed.
  const [text, setText] = useState('');

  // A set, so that each farmer can be checked against the suppliers without walking the list. It
  // is empty until the supplier data has arrived.
  const chosen = useMemo(() => new Set((suppliers.data ?? []).map((s) => s.id)), [suppliers.data]);
  // Names are folded here, once per load of the map data, so a key press folds just the search
  // text. An id that cannot be read becomes 0 and is dropped by the last filter, which leaves
  // positive ids for React keys and for the mutation.
  const farmers = useMemo(
    () =>
      placesOf(mapData.data)
        .filter((p) => placeKind(p) === 'farmer')
        .map((p) => ({ id: parseWholeNumber(p.id) ?? 0, name: placeName(p), folded: searchFold(placeName(p)) }))
        .filter((f) => f.id > 0),
    [mapData.data],
  );
  // The cut to SHOWN comes after the filter, so farmers already chosen take up no places: with 25
  // names matching and 3 of them chosen, 22 remain and 20 are shown.
  const matches = useMemo(() => {
    const needle = searchFold(text.trim());
    // Every string includes the empty string, so without this return a blank field would match all
    // farmers.
    if (!needle) return [];
    return farmers.filter((f) => !chosen.has(f.id) && f.folded.includes(needle)).slice(0, SHOWN);
  }, [farmers, chosen, text]);

  // Shared by both buttons: supplies is true from the search results and false from the supplier
  // list. It catches its own failures, which is why the click handlers can discard the promise.
  const apply = async (farmerId: number, name: string, supplies: boolean) => {
    try {
      // mutateAsync rejects when the change fails, so the success message below is reached after a
      // completed change and not before.
      await change.mutateAsync({ marketId, farmerId, supplies });
      if (stillShown()) show(supplies ? `${name} tedarikçilerinize eklendi.` : `${name} tedarikçilerinizden çıkarıldı.`, 'success');
    } catch (error) {
      // The change may finish after the member has left the screen; then its outcome is not
      // announced.
      if (stillShown()) show(`Hata: ${failureText(error)}`);
    }
  };

  // The result list depends on the trimmed text, so spaces alone do not bring up "not found".
  // While one change is pending the buttons of both lists are disabled, which keeps a second tap
  // from sending another change meanwhile.
  return (
    <IonPage>
      <TitleBar title="Tedarikçilerim" showBack />
      <IonContent>
        <div className="supplier-search">
          <input
            type="search"
            aria-label="Çiftçi ara"
            placeholder="Pazardaki çiftçilerde arayın"
            value={text}
            onChange={(e) => setText(e.target.value)}
          />
        </div>
        {text.trim() !== '' && (
          <ul className="follows-list" aria-label="Bulunan çiftçiler">
            {matches.length === 0 ? (
              <li className="follows-center">Çiftçi bulunamadı</li>
            ) : (
              matches.map((f) => (
                <li key={f.id} className="alert-setting">
                  <IonIcon icon={leaf} className="follows-farmer" aria-hidden="true" />
                  <span className="follows-text">
                    <span className="follows-name">{f.name}</span>
                  </span>
                  <button type="button" className="supplier-action supplier-add" disabled={change.isPending} aria-label={`${f.name} ekle`} onClick={() => void apply(f.id, f.name, true)}>
                    Ekle
                  </button>
                </li>
              ))
            )}
          </ul>
        )}
        <h2 className="detail-section-title follows-heading">Tedarikçileriniz</h2>
        {suppliers.isPending ? (
          <div className="follows-center">
            <IonSpinner aria-label="Yükleniyor" />
          </div>
        ) : suppliers.isError ? (
          <p className="follows-center">{`Hata: ${failureText(suppliers.error)}`}</p>
        ) : suppliers.data.length === 0 ? (
          <p className="follows-center">Henüz tedarikçi eklemediniz. Yukarıdan pazardaki çiftçileri arayıp ekleyebilirsiniz.</p>
        ) : (
          <ul className="follows-list" aria-label="Tedarikçileriniz">
            {suppliers.data.map((s) => (
              <li key={s.id} className="alert-setting">
                <IonIcon icon={leaf} className="follows-farmer" aria-hidden="true" />
                <span className="follows-text">
                  <span className="follows-name">{s.name}</span>
                </span>
                <button type="button" className="supplier-action supplier-remove" disabled={change.isPending} aria-label={`${s.name} çıkar`} onClick={() => void apply(s.id, s.name, false)}>
                  Çıkar
                </button>
              </li>
            ))}
          </ul>
        )}
        {bar}
      </IonContent>
    </IonPage>
  );
}
