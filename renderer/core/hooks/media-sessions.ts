// Live, playback and alert-playback sessions, and clip exports: mutations
// that invalidate nothing.
import { useMutation } from '@tanstack/react-query';
import { alertsControllerCreatePlayback, exportsControllerCreate, liveControllerCreateSession, playbackControllerCreate } from '../api/operations';
import { generatedMutation } from './factory';

export const liveControllerCreateSessionMutation = generatedMutation(liveControllerCreateSession);
export const playbackControllerCreateMutation = generatedMutation(playbackControllerCreate);
export const alertsControllerCreatePlaybackMutation = generatedMutation(alertsControllerCreatePlayback);
export const exportsControllerCreateMutation = generatedMutation(exportsControllerCreate);

export const useCreateLiveSession = () => useMutation(liveControllerCreateSessionMutation());
export const useCreatePlaybackSession = () => useMutation(playbackControllerCreateMutation());
export const useCreateAlertPlayback = () => useMutation(alertsControllerCreatePlaybackMutation());
export const useCreateExport = () => useMutation(exportsControllerCreateMutation());
