// STAND-IN: the alert-management drawer's host takes this place when the alert controls land.
export function AlertManagementHost() {
  return null;
}
