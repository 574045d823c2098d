// The navigation screen's device settings, read once when it opens and written
// whenever they change; storage that refuses writes only costs the memory of them.
import { useCallback, useState } from 'react';
import { isMapTypeId, type MapTypeId } from '../../map';
import { deviceStore, readFlag, writeFlag, type DeviceKey } from '../../platform';
import { normalizeModel } from '../vehicles';

/**
 * Keeps an on/off setting as "1" or "0". Only a missing entry takes the default; any other stored
 * text than "1" reads as off, so a switch that is on by default stays off once turned off.
 */
function useSwitch(key: DeviceKey, byDefault: boolean): [boolean, (on: boolean) => void] {
  const [on, setOn] = useState(() => {
    const stored = deviceStore.getItem(key);
    return stored === null ? byDefault : stored === '1';
  });
  // Stays the same function while the key does, so it can be a dependency or a prop without
  // causing extra work.
  const set = useCallback(
    (next: boolean) => {
      deviceStore.setItem(key, next ? '1' : '0');
      setOn(next);
    },
    [key],
  );
  return [on, set];
}

/** A "1" mark that, once set, stays. */
function useMark(key: DeviceKey): [boolean, () => void] {
  // Passed as a function so storage is read on the first render only; later writes made elsewhere
  // are not noticed.
  const [set, setSet] = useState(() => readFlag(key));
  const mark = useCallback(() => {
    writeFlag(key, true);
    setSet(true);
  }, [key]);
  return [set, mark];
}

export interface NavSettings {
  headingUp: boolean;
  setHeadingUp(on: boolean): void;
  /** A model id of the catalogue; older and unknown ids are mapped. */
  vehicle: string;
  setVehicle(id: string): void;
  mapType: MapTypeId;
  setMapType(id: MapTypeId): void;
  traffic: boolean;
  setTraffic(on: boolean): void;
  view3d: boolean;
  setView3d(on: boolean): void;
  /**
   * This and `vehicleTapped` go from false to true only; the hook offers no way to clear them.
   */
  shareNoticeDone: boolean;
  ackShareNotice(): void;
  vehicleTapped: boolean;
  markVehicleTapped(): void;
}

/**
 * With nothing stored, heading up and traffic start on and the 3D view starts off.
 */
export function useNavSettings(): NavSettings {
  const [headingUp, setHeadingUp] = useSwitch('caravo.headingUp', true);
  const [traffic, setTraffic] = useSwitch('caravo.traffic', true);
  const [view3d, setView3d] = useSwitch('caravo.view3d', false);
  const [shareNoticeDone, ackShareNotice] = useMark('caravo.shareNotice');
  const [vehicleTapped, markVehicleTapped] = useMark('caravo.vehicleTapHint');
  // The stored id goes through normalizeModel even when there is none, so that function also
  // decides the vehicle for a first ride.
  const [vehicle, setVehicleState] = useState(() => normalizeModel(deviceStore.getItem('caravo.vehicle')));
  const [mapType, setMapTypeState] = useState<MapTypeId>(() => {
    const stored = deviceStore.getItem('caravo.navMapType');
    // A missing or unknown map type falls back to "roadmap", so the state holds a valid id
    // whatever was stored.
    return isMapTypeId(stored) ? stored : 'roadmap';
  });
  // Storage gets the id as given while the state gets the mapped one. The next opening maps the
  // stored id again, so storage may hold an id that differs from `vehicle`.
  const setVehicle = useCallback((id: string) => {
    deviceStore.setItem('caravo.vehicle', id);
    setVehicleState(normalizeModel(id));
  }, []);
  const setMapType = useCallback((id: MapTypeId) => {
    deviceStore.setItem('caravo.navMapType', id);
    setMapTypeState(id);
  }, []);
  // The object is new on each render, though the setters in it are stable; effects should depend
  // on single fields and not on the whole object.
  return {
    headingUp, setHeadingUp, vehicle, setVehicle, mapType, setMapType, traffic, setTraffic, view3d, setView3d,
    shareNoticeDone, ackShareNotice, vehicleTapped, markVehicleTapped,
  };
}
