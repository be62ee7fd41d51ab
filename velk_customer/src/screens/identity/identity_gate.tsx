import { lazy, Suspense, type ReactNode } from 'react';
import { useRegistry } from '../../state/feature_provider';
import { useIdentityServices } from '../../state/identity/provider';
import { useListenable } from '../../state/use_listenable';
import { FullScreenProgress } from '../../widgets/full_screen_progress';

const IdentityPageView = lazy(() => import('./identity_page_screen').then((m) => ({ default: m.IdentityPageView })));

/**
 * Between the profile and the home: progress until the first status read ends, the blocking verification
 * page while a required check is not passed, else the home. A failed read lets the customer in.
 */
export function IdentityGate({ children }: { children: ReactNode }) {
  const registry = useRegistry();
  const { identity } = useIdentityServices();
  const { hasStatus, hasError, isBlocking, isPresumedClear } = useListenable(identity, (c) => ({
    hasStatus: c.status !== undefined,
    hasError: c.error !== undefined,
    isBlocking: c.status?.blocking === true,
    isPresumedClear: c.isPresumedClear,
  }));
  if (!hasStatus) return hasError || isPresumedClear ? <>{children}</> : <FullScreenProgress />;
  if (!isBlocking) return <>{children}</>;
  return (
    <Suspense fallback={<FullScreenProgress />}>
      <IdentityPageView key="identity-gate" blocking onVerified={() => void identity.refresh()} onSignOut={() => void registry.signOut()} />
    </Suspense>
  );
}
