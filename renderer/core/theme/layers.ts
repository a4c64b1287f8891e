// The window's stacking order, bottom to top: the header and the drawer; a
// camera shown over the whole window; the muted-alerts window; the station's
// dialogs, menus, toasts and tooltips; the alert stack's backdrop; the alert
// cards; the suppression dialog above the cards. No screen, dialog or menu of
// the station ever covers an alert card.

/** The toolkit's stacking scale, all of it under the alert stack's backdrop. */
export const STATION_Z_INDEX = {
  mobileStepper: 1000,
  fab: 1050,
  speedDial: 1050,
  appBar: 1100,
  drawer: 1200,
  modal: 1260,
  snackbar: 1270,
  tooltip: 1280,
} as const;

/** A camera shown over the whole window: above the header, under every dialog and the alert overlay. */
export const MAXIMISED_VIEW_Z_INDEX = 1240;

/** The muted-alerts window: under the alert stack, above the station's screens. */
export const MUTED_ALERTS_Z_INDEX = 1250;
export const ALERT_STACK_Z_INDEX_BASE = 1300;
/** The stack's dimming backdrop, just under its cards. */
export const ALERT_BACKDROP_Z_INDEX = ALERT_STACK_Z_INDEX_BASE - 1;
/**
 * A tooltip of an alert card (portalled to the document's end) must stand
 * above the card it belongs to, whose order grows with the number of cards.
 */
export const ALERT_CARD_TOOLTIP_Z_INDEX = 1_000_000;
