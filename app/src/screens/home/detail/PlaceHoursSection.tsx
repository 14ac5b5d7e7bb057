/*
 * Renders a list of days that the caller has already ordered, marked and formatted; an empty list
 * gives a sentence instead of rows.
 */
import type { ShownDay } from '@/lib/placeDetail';

/** The week's opening hours, today first and marked; closed days say so. */
export function PlaceHoursSection({ days }: { days: ShownDay[] }) {
  // The two flags are independent: a closed today gets the classes "detail-hours-row today closed"
  // and "(Bugün)" after its name. The day is the row's key, so it must not repeat within the list.
  return (
    <section className="detail-section" aria-label="Çalışma Saatleri" data-testid="place-hours">
      <h2 className="detail-section-title">Çalışma Saatleri</h2>
      {days.length === 0 ? (
        <p className="detail-empty">Çalışma saatleri henüz eklenmemiş.</p>
      ) : (
        <ul className="detail-hours">
          {days.map((d) => (
            <li key={d.day} className={`detail-hours-row${d.today ? ' today' : ''}${d.closed ? ' closed' : ''}`} data-testid="hours-row">
              <span>{d.today ? `${d.name} (Bugün)` : d.name}</span>
              <span>{d.hours}</span>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
