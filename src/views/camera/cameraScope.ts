import { createContext, useContext } from 'react';

import type { CameraEventsProvider } from '../../providers/cameraEvents';
import type { CameraVideoProvider } from '../../providers/cameraVideo';

export interface CameraScopeValue {
  controller: CameraVideoProvider;
  eventsCache: CameraEventsProvider;
}

/** The camera page's controller and events cache, for every view under it. */
export const CameraScope = createContext<CameraScopeValue | null>(null);

export function useCameraScope(): CameraScopeValue {
  const scope = useContext(CameraScope);
  if (!scope) throw new Error('camera views need a CameraScope');
  return scope;
}
