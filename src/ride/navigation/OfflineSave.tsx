// The offer at the foot of the navigation sheet: save the map along the route,
// choose how wide, follow the download and stop it.
import { Button, Logo } from '../../ui';
import type { LatLng } from '../../map';
import { chooserText, offlineChoices, progressText } from './offlineSave';
import { useOfflineSave } from './useOfflineSave';
import './offlineSave.css';

interface Props {
  /** The route's line, or null while there is none. */
  line: readonly LatLng[] | null;
  /** What the corridor is saved for. */
  saveKey: string;
  /** The trip's stops, kept on the device with the map. */
  stopIds: readonly string[];
}

export function OfflineSave({ line, saveKey, stopIds }: Props) {
  const { state, plan, choose, dismiss, stop } = useOfflineSave(line, saveKey, stopIds);
  const busy = state.phase === 'downloading' || state.phase === 'planning';
  return (
    <div className="cv-nav-offline">
      <Button className="cv-nav-offline-save" onClick={plan} disabled={busy || !line || line.length === 0}>
        <Logo size={18} decorative />
        Save map offline
      </Button>
      {state.phase === 'downloading' && (
        <p className="cv-nav-offline-line" role="status">
          <span className="tabular">{progressText(state.done, state.total)}</span>
          <Button onClick={stop}>Stop</Button>
        </p>
      )}
      {state.phase === 'idle' && state.note && (
        <p className="cv-nav-offline-line" role="status">
          {state.note}
        </p>
      )}
      {state.phase === 'choosing' && (
        <div className="cv-nav-card cv-nav-offline-chooser" role="group" aria-label="Save this route for offline">
          <p>
            <strong>Save this route for offline</strong>
          </p>
          <p>{chooserText(state.room)}</p>
          {offlineChoices(state.plans, state.room).map((choice) => (
            <button key={choice.level} type="button" className="cv-nav-offline-level" disabled={choice.tooBig} onClick={() => choose(choice.level)}>
              <strong>{choice.label}</strong>
              <span>{choice.description}</span>
              <span className="tabular">{choice.tooBig ? `${choice.size} · Not enough space` : choice.size}</span>
            </button>
          ))}
          <Button onClick={dismiss}>Cancel</Button>
        </div>
      )}
    </div>
  );
}
