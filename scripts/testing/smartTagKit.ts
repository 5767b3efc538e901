// Shared set-up of the Smart Tag tests: a temporary profile, the in-memory platform doubles, and
// two loopback HTTPS services standing in for the publishing and deliverable services.
import { startLoopbackService, type LoopbackService, type Responder } from './loopbackService.js';
import { testServices, type TestServices } from '../../backend/shell/doubles.js';
import { setServices } from '../../backend/shell/services.js';
import { closeDb } from '../../backend/store/db.js';
import { TIMEOUTS_MS } from '../../backend/smarttags/http.js';

export const USDC = '0x71C4aB3e9D0f2c5E8a1b7D6e4F3a2B1c0D9e89A8';
export const LN = 'ada@getalby.com';
export const KEY = 'kst_live_0123456789abcdefXYZ';

export interface Kit {
  s: TestServices;
  publishing: LoopbackService;
  deliverable: LoopbackService;
  close(): Promise<void>;
}

/**
 * The variables startKit overwrites. One that it sets must be listed here too, or its value stays
 * behind after close.
 */
const ENV_NAMES = ['ORLUNE_KESTROW_BASE_URL', 'ORLUNE_KESTROW_DOMAIN', 'ORLUNE_DELIVERABLE_ORIGIN'] as const;
/**
 * A copy taken when the module loads. TIMEOUTS_MS is one shared object that tests can change in
 * place, so keeping a mere reference would lose the starting values.
 */
const DEFAULT_TIMEOUTS = { ...TIMEOUTS_MS };

/** A publishing service that registers any merchant with KEY and creates tags with growing ids. */
export const happyPublishing: Responder = (req) => {
  if (req.url === '/merchant/register') return { body: { api_key: KEY } };
  if (req.url === '/api/tag/create') return { body: { id: `tag_${Date.now()}`, url: 'https://pay.example/t/1', manifest_url: 'https://pay.example/t/1/manifest' } };
  // Other paths get a 204. The body is an empty string because leaving it out would make the
  // service send {}.
  return { status: 204, body: '' };
};

/**
 * Counts across the whole module and is not reset by startKit: after two uploads in one test, the
 * next test's first URL ends in /f/3.
 */
let uploads = 0;
export const happyDeliverable: Responder = (req) => {
  // Matched by prefix because req.url includes the query string; the publish path below has to
  // match exactly.
  if (req.url.startsWith('/api/deliverable/asset')) return { body: { url: `https://cdn.example/f/${++uploads}` } };
  if (req.url === '/api/deliverable/publish') return { body: { url: 'https://deliver.example/d/abc123' } };
  return { status: 404, body: {} };
};

/**
 * Both services must be listening before their origins go into the environment, since the port is
 * chosen at that moment. The caller has to await close, which puts the timeouts and variables back
 * before stopping the servers.
 */
export async function startKit(): Promise<Kit> {
  // A variable that was not set is saved as undefined, which close uses to tell it from an empty
  // one.
  const saved = Object.fromEntries(ENV_NAMES.map((n) => [n, process.env[n]]));
  const s = testServices();
  setServices(s);
  const publishing = await startLoopbackService(happyPublishing);
  const deliverable = await startLoopbackService(happyDeliverable);
  process.env.ORLUNE_KESTROW_BASE_URL = publishing.origin;
  process.env.ORLUNE_KESTROW_DOMAIN = '127.0.0.1';
  process.env.ORLUNE_DELIVERABLE_ORIGIN = deliverable.origin;
  return {
    s, publishing, deliverable,
    async close() {
      closeDb();
      Object.assign(TIMEOUTS_MS, DEFAULT_TIMEOUTS);
      for (const n of ENV_NAMES) {
        // Assigning undefined to an entry of process.env would store the text "undefined", so a
        // variable that was unset before is deleted.
        if (saved[n] === undefined) delete process.env[n];
        else process.env[n] = saved[n];
      }
      await publishing.close();
      await deliverable.close();
    },
  };
}
