// The alert overlay over every screen of the main window: the engine layer
// while the shell's engine state is usable, the older event-driven layer
// otherwise, and always the alert-management drawer's host. A switch between
// the layers hands the shown alerts and this station's closes and mutes over,
// so no alert still open on the edge is dropped and none that rings goes quiet.
import { useRef } from 'react';
import { useAlertEngineState } from '../../core/platform/alert-hooks';
import { AlertManagementHost } from '../management/AlertManagementHost';
import { EngineAlertLayer } from './EngineAlertLayer';
import { LegacyAlertLayer } from './LegacyAlertLayer';
import { emptyHandover, usesEngineLayer, type LayerHandover } from './overlay-model';

export function AlertOverlay() {
  const engineState = useAlertEngineState();
  const handover = useRef<LayerHandover>(emptyHandover());
  return (
    <>
      {usesEngineLayer(engineState) ? <EngineAlertLayer engineState={engineState} handover={handover} /> : <LegacyAlertLayer handover={handover} />}
      <AlertManagementHost />
    </>
  );
}
