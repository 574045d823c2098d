// "New place": its name, region, country and best time, pinned where the user stands.
import { PinPicker } from '../../map';
import { Field } from '../../ui';
import { PIN_LIMIT_TEXT, type NewPlaceForm } from './composerRules';

export interface NewPlaceFieldsProps {
  form: NewPlaceForm;
  change: (patch: Partial<NewPlaceForm>) => void;
  movePin: (lat: number, lng: number) => void;
}

export function NewPlaceFields({ form, change, movePin }: NewPlaceFieldsProps) {
  return (
    <div className="cv-cmp-new">
      <Field label="Place name *" value={form.name} onChange={(e) => change({ name: e.target.value })} />
      <Field label="Region *" value={form.region} onChange={(e) => change({ region: e.target.value })} />
      <Field label="Country" value={form.country} onChange={(e) => change({ country: e.target.value })} />
      <Field label="Best time (Nov–Feb)" value={form.bestTime} onChange={(e) => change({ bestTime: e.target.value })} />
      {form.point ? (
        <>
          <p className="cv-cmp-muted">Pinned where you're standing. Tap to fine-tune — up to {PIN_LIMIT_TEXT} away.</p>
          <PinPicker lat={form.point.lat} lng={form.point.lng} onMove={movePin} />
          <p className="cv-cmp-coords tabular">
            {form.point.lat}, {form.point.lng}
          </p>
        </>
      ) : (
        <p className="cv-cmp-muted">The pin appears at your location once it's confirmed.</p>
      )}
    </div>
  );
}
