// Live, playback and alert-playback sessions, and clip exports: mutations
// that invalidate nothing.
import { useMutation } from '@tanstack/react-query';
import { alertsControllerCreatePlayback, exportsControllerCreate, liveControllerCreateSession, playbackControllerCreate } from '../api/operations';
import { generatedMutation } from './factory';

export const liveControllerCreateSessionMutation = generatedMutation(liveControllerCreateSession);
export const playbackControllerCreateMutation = generatedMutation(playbackControllerCreate);
export const alertsControllerCreatePlaybackMutation = generatedMutation(alertsControllerCreatePlayback);
export const exportsControllerCreateMutation = generatedMutation(exportsControllerCreate);

// Nobody reads a session back from the mutation cache, and every alert pop-up
// asks for its own: kept there for the default five minutes, a run of alerts
// would pile them up in the page's memory.
const DROP_WHEN_UNOBSERVED = { gcTime: 0 };

export const useCreateLiveSession = () => useMutation({ ...liveControllerCreateSessionMutation(), ...DROP_WHEN_UNOBSERVED });
export const useCreatePlaybackSession = () => useMutation(playbackControllerCreateMutation());
export const useCreateAlertPlayback = () => useMutation({ ...alertsControllerCreatePlaybackMutation(), ...DROP_WHEN_UNOBSERVED });
export const useCreateExport = () => useMutation(exportsControllerCreateMutation());
