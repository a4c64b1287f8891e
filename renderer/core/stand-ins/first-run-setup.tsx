// STAND-IN: replaced when the first-run setup dialog lands. Until then a first
// run without an API address shows nothing; the station is configured through
// its settings file or LAN discovery.
export interface FirstRunSetupDialogProps {
  open: boolean;
  onComplete: (apiUrl: string, wsUrl: string) => Promise<void> | void;
}

export function FirstRunSetupDialog(_props: FirstRunSetupDialogProps) {
  return null;
}
