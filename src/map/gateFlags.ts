// The gates' one-time marks on the device (platform's readFlag and writeFlag keep them).
export const LOCATION_OK_KEY = 'caravo.locationOk';
export const CAMERA_STEP_KEY = 'caravo.cameraStep';
