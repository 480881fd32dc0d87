/*
 * Gives each test a new fake platform, a new recording UI and a silent log, so that nothing stored
 * or shown in one test reaches the next.
 */
import 'fake-indexeddb/auto';

import { setupIonicReact } from '@ionic/react';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';

import { installPlatform } from '../platform';
import { createFakePlatform } from '../platform/fakes';
import { createRecordingUi } from '../ui/recordingUi';
import { installUi } from '../ui/ui';
import { setLogSink } from '../utils/logger';

setupIonicReact({ mode: 'md' });

beforeEach(() => {
  installPlatform(createFakePlatform());
  installUi(createRecordingUi());
  setLogSink(() => undefined);
});

afterEach(() => {
  cleanup();
});
