// The alert overlay over every screen of the main window: the engine layer
// while the shell's engine state is usable, the older event-driven layer
// otherwise, and always the alert-management drawer's host. A switch between
// the layers hands the shown alerts and this station's closes and mutes over,
// so no alert still open on the edge is dropped and none that rings goes quiet.
//
// Each layer lies in a guard of its own: an engine layer that cannot render
// gives way to the older layer (seeded with what it showed) until the next
// engine state; an older layer that cannot render is tried again shortly; the
// drawer's failure never takes the cards with it.
import { useAlertEngineState } from '../../core/platform/alert-hooks';
import { RenderGuard } from '../../core/reporting/RenderGuard';
import { AlertManagementHost } from '../management/AlertManagementHost';
import { EngineAlertLayer } from './EngineAlertLayer';
import { LegacyAlertLayer } from './LegacyAlertLayer';
import { useOverlayMemory } from './overlay-memory';
import { usesEngineLayer } from './overlay-model';

/** A failed older layer is mounted again after this long (from what the overlay remembers). */
export const LAYER_RETRY_MS = 2000;

export function AlertOverlay() {
  const engineState = useAlertEngineState();
  const handover = useOverlayMemory();
  const legacy = (
    <RenderGuard name="alert-legacy-layer" fallback={null} retryAfterMs={LAYER_RETRY_MS}>
      <LegacyAlertLayer handover={handover} />
    </RenderGuard>
  );
  return (
    <>
      {usesEngineLayer(engineState) ? (
        <RenderGuard name="alert-engine-layer" resetKeys={[engineState]} fallback={legacy}>
          <EngineAlertLayer engineState={engineState} handover={handover} />
        </RenderGuard>
      ) : (
        legacy
      )}
      <AlertManagementHost />
    </>
  );
}
