// The rider's vehicle, chosen from the models in two rows.
import { VEHICLE_MODELS, vehicleIcon, type VehicleBase } from '../vehicles';

/**
 * The order here is the order on screen, and each label is both the heading and the accessible
 * name of its row. A model whose base has no row is not offered.
 */
const ROWS: { base: VehicleBase; label: string }[] = [
  { base: 'car', label: 'Cars' },
  { base: 'bike', label: 'Bikes' },
];

/**
 * The choice belongs to the caller: a press only reports the id, and the mark moves when `chosen`
 * changes. Both rows compare with that one id.
 */
export function VehiclePicker({ chosen, onChoose }: { chosen: string; onChoose(id: string): void }) {
  return (
    <div className="cv-nav-picker" role="group" aria-label="Your vehicle">
      {ROWS.map((row) => (
        <div key={row.base} className="cv-nav-picker-row" role="radiogroup" aria-label={row.label}>
          <h3>{row.label}</h3>
          <div className="cv-nav-picker-models">
            {VEHICLE_MODELS.filter((m) => m.base === row.base).map((model) => (
              <button key={model.id} type="button" role="radio" aria-checked={model.id === chosen} className="cv-nav-model" onClick={() => onChoose(model.id)}>
                {vehicleIcon(model.id, 48)}
                <span>{model.label}</span>
              </button>
            ))}
          </div>
        </div>
      ))}
    </div>
  );
}
