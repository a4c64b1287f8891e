// Live, playback and alert-playback sessions, and clip exports: mutations
// that invalidate nothing.
import { useMutation } from '@tanstack/react-query';
import { alertsControllerCreatePlayback, exportsControllerCreate, liveControllerCreateSession, playbackControllerCreate } from '../api/operations';
import { generatedMutation } from './factory';

export const liveControllerCreateSessionMutation = generatedMutation(liveControllerCreateSession);
export const playbackControllerCreateMutation = generatedMutation(playbackControllerCreate);
export const alertsControllerCreatePlaybackMutation = generatedMutation(alertsControllerCreatePlayback);
export const exportsControllerCreateMutation = generatedMutation(exportsControllerCreate);

// Nobody reads a session back from the mutation cache: kept there for the
// default five minutes, a run of live sessions would pile up in the page's memory.
const DROP_WHEN_UNOBSERVED = { gcTime: 0 };

export const useCreateLiveSession = () => useMutation({ ...liveControllerCreateSessionMutation(), ...DROP_WHEN_UNOBSERVED });
export const useCreatePlaybackSession = () => useMutation(playbackControllerCreateMutation());
export const useCreateExport = () => useMutation(exportsControllerCreateMutation());

/**
 * An alert card's two session requests, as plain calls: the card reads no
 * request state, and a mutation would draw the whole card again at each step
 * of each request (a storm raises twenty cards a second) and keep an entry
 * per alert in the mutation cache.
 */
export const requestAlertPlayback = alertsControllerCreatePlaybackMutation().mutationFn;
export const requestLiveSession = liveControllerCreateSessionMutation().mutationFn;
