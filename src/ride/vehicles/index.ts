// Vehicle models and colours, sprite sheets and the markup of vehicle markers,
// and the compass that turns a rider standing still.
import './vehicles.css';

export {
  VEHICLE_MODELS,
  VEHICLE_COLOURS,
  LEGACY_VEHICLES,
  normalizeModel,
  baseOf,
  spriteModel,
  colourOf,
  cellDp,
  type VehicleModel,
  type VehicleColour,
  type VehicleBase,
} from './catalogue';
export { spriteFrame, SHEET_COLS, SHEET_ROWS, SHEET_FRAMES, STILL_CELL } from './spriteFrame';
export { sheetUrl, pictureUrl } from './assets';
export {
  vehicleSprite,
  speedLines,
  ownVehicleMarkup,
  riderMarkup,
  riderLabel,
  OWN_VEHICLE_SIZE,
  RIDER_SIZE,
  type OwnVehicleLook,
  type RiderLook,
  type RiderView,
} from './markup';
export { setTurn, nearestTurn, TURN_CLASS } from './turn';
export { vehicleIcon } from './vehicleIcon';
export { vehicleSpriteSheet, loadVehicleSprite, type VehicleSpriteSheet } from './spriteSheet';
export { CompassReader, requestCompassPermission, headingDelta, type CompassHandler } from './compass';
