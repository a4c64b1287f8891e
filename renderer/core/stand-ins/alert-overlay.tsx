// STAND-IN: replaced when the alert overlay (pop-ups, alarm, alert management) lands.
export function AlertOverlay() {
  return null;
}
