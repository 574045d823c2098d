// An on/off setting: its label and a line saying what it does, with the switch at the end of the row.
export interface SwitchProps {
  label: string;
  hint: string;
  on: boolean;
  onChange: (on: boolean) => void;
}

export function Switch({ label, hint, on, onChange }: SwitchProps) {
  return (
    <label className="ui-switch">
      <span>
        <strong>{label}</strong>
        <span className="ui-switch-hint">{hint}</span>
      </span>
      <input type="checkbox" role="switch" checked={on} onChange={(e) => onChange(e.target.checked)} />
    </label>
  );
}
