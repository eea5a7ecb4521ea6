export { DEFAULT_ALERT_BUTTON, type Dialogs } from './definitions';
export { DialogsWeb } from './web';
export { DialogsFake, type RecordedDialog } from './fake';
