import { preloadPageCode } from '../../app/pagePreload';
import { preloadInPieces } from './preloadInPieces';

/**
 * The dashboard's code, evaluated ahead of its route a chunk per task: first what it shares with
 * other screens (the Ionic elements it defines, the intercom and SIP services, the glyphs), then
 * its state, then the page itself.
 */
export function preloadDashboardCode(): Promise<void> {
  return preloadInPieces([
    () => import('../../ui/ionicElements'),
    () => import('../../api/intercomApi'),
    () => import('../../sip/sipService'),
    () => import('../../views/glyph'),
    () => import('./dashboardScreenState'),
    () => preloadPageCode('/dashboard'),
  ]);
}
