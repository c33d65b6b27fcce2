// The address the app asks while it believes the cloud unreachable: any client may ask, it reads
// nothing and costs nothing, and its answer is the cloud's own (not a captive portal's page).
import type { Cloud } from '../cloud.ts';

export const HEALTH_PATH = '/health';

export function registerHealth(cloud: Cloud): void {
  cloud.router.get(HEALTH_PATH, ({ res }) => {
    res.setHeader('Cache-Control', 'no-store');
    return { status: 'ok' };
  });
}
