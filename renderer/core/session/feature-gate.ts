// The access rule of pages that a role may lack: without the feature the user is sent home.
import { useEffect } from 'react';
import { useNavigate } from '@tanstack/react-router';
import { useFeatureAccess } from './hooks';
import type { FeatureKey } from './feature-access';

/** Sends the user home once access is settled and the feature is not allowed; answers the access. */
export function useFeatureOrHome(featureKey: FeatureKey) {
  const access = useFeatureAccess(featureKey);
  const navigate = useNavigate();
  const denied = access.settled && !access.allowed;
  useEffect(() => {
    if (denied) void navigate({ to: '/' });
  }, [denied, navigate]);
  return access;
}
