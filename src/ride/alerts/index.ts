// Group alerts: the three buttons, the full-screen alert, and their sound and vibration.
import './alerts.css';

export { AlertButtons, type AlertButtonsProps, type AlertReceipt } from './AlertButtons';
export { AlertScreen, type AlertScreenProps, type ShownAlert } from './AlertScreen';
export { prepareAlertSound, signalAlert } from './alertSound';
export { alertLabel, alertTitle, noSignalLine } from './alertKinds';
