// Feature keys, the server permissions behind them, the reading of the
// server's role matrix and the access rule for one user and feature.
import type { AuthUser } from '../../../shared/records';

export const FEATURE_KEYS = [
  'liveView',
  'playback',
  'export',
  'settings',
  'administration',
  'activities',
  'edgeIssues',
  'testAlertVideo',
  'userGuide',
  'alertManagement',
] as const;

export type FeatureKey = (typeof FEATURE_KEYS)[number];

export const PERMISSION_TO_FEATURE: Readonly<Record<string, FeatureKey>> = {
  'media.live.view': 'liveView',
  'media.playback.view': 'playback',
  'media.export': 'export',
  'settings.read': 'settings',
  administration: 'administration',
  'activities.view': 'activities',
  'edge-issues.view': 'edgeIssues',
  'alerts.test.video': 'testAlertVideo',
  'user-guide.view': 'userGuide',
  'alerts.management.write': 'alertManagement',
};

/** What a logged-in user may use while no matrix is known, and everybody before the session is read. */
export const DEFAULT_ALLOWED_FEATURES: ReadonlySet<FeatureKey> = new Set<FeatureKey>([
  'liveView',
  'playback',
  'export',
  'settings',
  'edgeIssues',
  'testAlertVideo',
  'alertManagement',
]);

/** Role name -> the feature keys that role may use. */
export type FeatureMatrix = ReadonlyMap<string, ReadonlySet<FeatureKey>>;

/**
 * The matrix value of the runtime setting "auth.feature_access_matrix": an
 * object of role entries (each a list of server permissions, "*" for all of
 * them) and one special entry, `_context`, whose `permissions` list names the
 * permissions that "*" stands for.
 */
export const MATRIX_CONTEXT_ENTRY = '_context';
const ALL_PERMISSIONS = '*';

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((v) => typeof v === 'string');
}

/** The map of role to feature keys, or null when the value is not a usable matrix. */
export function readFeatureMatrix(value: unknown): FeatureMatrix | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const entries = Object.entries(value as Record<string, unknown>);
  const contextEntry = (value as Record<string, unknown>)[MATRIX_CONTEXT_ENTRY];
  if (contextEntry !== undefined && (typeof contextEntry !== 'object' || contextEntry === null)) return null;
  const contextPermissions = (contextEntry as { permissions?: unknown } | undefined)?.permissions;
  const everything = isTextList(contextPermissions) ? contextPermissions : Object.keys(PERMISSION_TO_FEATURE);
  const roles = entries.filter(([name]) => name !== MATRIX_CONTEXT_ENTRY);
  if (roles.length === 0 || !roles.every(([, grants]) => isTextList(grants))) return null;
  const matrix = new Map<string, ReadonlySet<FeatureKey>>();
  for (const [role, grants] of roles as [string, string[]][]) {
    const permissions = grants.includes(ALL_PERMISSIONS) ? everything : grants;
    const features = new Set<FeatureKey>();
    for (const permission of permissions) {
      const feature = Object.hasOwn(PERMISSION_TO_FEATURE, permission) ? PERMISSION_TO_FEATURE[permission] : undefined;
      if (feature) features.add(feature);
    }
    matrix.set(role, features);
  }
  return matrix;
}

export function isRoleAllowed(matrix: FeatureMatrix | null | undefined, role: string, featureKey: FeatureKey): boolean {
  return matrix?.get(role)?.has(featureKey) ?? false;
}

/**
 * user: undefined while the session has not been read, null when logged out.
 * matrix: undefined while not loaded, null when no usable matrix could be loaded.
 */
export function decideFeatureAccess(
  user: AuthUser | null | undefined,
  featureKey: FeatureKey,
  matrix: FeatureMatrix | null | undefined,
  role: string | null | undefined,
): boolean {
  if (user === undefined) return DEFAULT_ALLOWED_FEATURES.has(featureKey);
  const effectiveRole = role || (user ? 'user' : 'guest');
  if (matrix) return isRoleAllowed(matrix, effectiveRole, featureKey);
  return user !== null && DEFAULT_ALLOWED_FEATURES.has(featureKey);
}
