// Journeys under injected faults: the backend's fault plan, short-lived access tokens, and the moves of a
// person who meets a failure (press again after the alert, reload a screen that stays empty), with a record of
// what was injected, what the user had to repeat and how each journey ended.
import { requestLog } from './dev.mjs';

/**
 * The backend's fault plan for `--faults` (seeded, so the n-th request of each rule fares the same in every
 * run). Each route the journeys lean on has a rule of its own, so that requests of other routes, whose number
 * depends on timing, do not shift its draws. Renewals are never cut: the backend rotates a refresh token as it
 * answers, so a renewal whose answer is lost leaves the app holding a spent token however it behaves.
 */
export const FAULT_PLAN = [
  'seed=12268',
  'POST /v1/auth/refresh 500=0.1 502=0.1 delay=0.1@3000',
  'POST /v1/auth/login 500=0.1 502=0.1 delay=0.05@3500 cut=0.1',
  'POST /v1/auth/register 500=0.1 502=0.05 delay=0.05@3500 cut=0.15',
  'POST /v1/auth/email/verify 500=0.1 502=0.05 delay=0.05@3500 cut=0.15',
  'GET /v1/parking/search 500=0.08 502=0.06 delay=0.06@3500 cut=0.06',
  'POST /v1/bookings 500=0.12 502=0.08 delay=0.1@3500 cut=0.15',
  'POST /v1/bookings/*/payment-intent 500=0.1 502=0.05 delay=0.05@3500 cut=0.1',
  'GET /v1/bookings/* 500=0.08 502=0.06 delay=0.06@3500 cut=0.06',
  'POST /v1/host/activate 500=0.08 502=0.06 delay=0.05@3500 cut=0.1',
  'POST /v1/uploads/sign 500=0.06 502=0.04 delay=0.05@3500 cut=0.05',
  'POST /v1/uploads/* 500=0.06 502=0.05 delay=0.05@3500 cut=0.08',
  'POST /v1/host/documents 500=0.08 502=0.05 delay=0.05@3500 cut=0.1',
  'POST /v1/host/application/submit 500=0.1 502=0.05 delay=0.05@3500 cut=0.1',
  'POST /v1/host/spaces 500=0.1 502=0.05 delay=0.05@3500 cut=0.12',
  '* /v1/host/spaces/* 500=0.06 502=0.05 delay=0.05@3500 cut=0.06',
  'GET /search/geocode/* 500=0.1 502=0.05 delay=0.05@3500 cut=0.05',
  'GET /v1/* 500=0.05 502=0.04 delay=0.04@3500 cut=0.03',
  '* /v1/* 500=0.08 502=0.05 delay=0.05@3500 cut=0.08',
].join('; ');

/** Access tokens live this many seconds under faults, so every journey renews its session several times. */
export const FAULT_TOKEN_SECONDS = 5;

export const faultBackendEnv = () => ({ FAULTS: FAULT_PLAN, ACCESS_TOKEN_SECONDS: String(FAULT_TOKEN_SECONDS), MAIL_CONSOLE: '0' });

/** Texts of a screen that has fallen over instead of telling the user something. */
const CRASH_TEXTS = [/Something went wrong/, /Unmatched Route/i, /This screen doesn't exist/i, /\bundefined\b/, /\[object Object\]/, /\bNaN\b/];

/** The journey's record: retries, alerts met, renewals seen from the page. Created on first use. */
export function faultRecord(t) {
  if (t.faultRun) return t.faultRun;
  const run = { retries: [], alerts: [], refreshes: [], notes: [], outcome: 'completed', started: Date.now() };
  t.faultRun = run;
  const pending = new Map();
  // Requests of the page to the backend still waiting for an answer, to tell why a screen did not load.
  run.inFlight = new Map();
  const api = new URL(t.apiUrl).origin;
  t.page.on('request', (request) => {
    if (request.url().startsWith(api)) run.inFlight.set(request, Date.now());
  });
  for (const event of ['requestfinished', 'requestfailed']) t.page.on(event, (request) => run.inFlight.delete(request));
  t.page.on('request', (request) => {
    if (new URL(request.url()).pathname !== '/v1/auth/refresh') return;
    let token = null;
    try {
      token = request.postDataJSON()?.refreshToken ?? null;
    } catch {
      // An unreadable body is still one renewal.
    }
    const entry = { token, sentAt: Date.now(), endedAt: null, status: null };
    run.refreshes.push(entry);
    pending.set(request, entry);
  });
  t.page.on('requestfinished', async (request) => {
    const entry = pending.get(request);
    if (!entry) return;
    entry.endedAt = Date.now();
    entry.status = (await request.response().catch(() => null))?.status() ?? 0;
  });
  t.page.on('requestfailed', (request) => {
    const entry = pending.get(request);
    if (!entry) return;
    entry.endedAt = Date.now();
    entry.status = 0;
  });
  return run;
}

/** Fails when the page is blank, shows a crash screen, or has thrown. */
export async function assertHealthy(t, where) {
  t.assertNoPageErrors();
  const read = () =>
    t.page
      .evaluate(() => {
        const text = document.body?.innerText ?? '';
        // A spinner, an image or a control also tells the person something is there.
        const drawn = [...document.querySelectorAll('[role="progressbar"], [role="img"], img, [role="button"], button, input')].some((node) => {
          const box = node.getBoundingClientRect();
          return box.width > 0 && box.height > 0 && getComputedStyle(node).visibility !== 'hidden';
        });
        return { text, blank: text.trim() === '' && !drawn };
      })
      .catch(() => null);
  let seen = await read();
  if (seen === null) return; // the page is navigating
  // A screen between two states may be empty for a moment; a blank page stays blank.
  for (let waited = 0; seen?.blank && waited < 8_000; waited += 500) {
    await t.page.waitForTimeout(500);
    seen = await read();
  }
  if (seen === null) return;
  if (seen.blank) throw new Error(`blank page at ${t.page.url()} (${where})`);
  const text = seen.text;
  const crash = CRASH_TEXTS.find((pattern) => pattern.test(text));
  if (crash) throw new Error(`the screen shows ${crash} at ${t.page.url()} (${where}):\n${text.slice(0, 400)}`);
}

async function openAlert(page) {
  const dialog = page.getByRole('alertdialog');
  if (!(await dialog.isVisible().catch(() => false))) return null;
  const title = ((await dialog.getByRole('heading').first().innerText().catch(() => '')) || '').trim();
  const whole = ((await dialog.innerText().catch(() => '')) || '').trim();
  return { dialog, title, text: whole };
}

/** Closes an alert the way its reader would: "OK", or the first button. */
async function closeAlert(alert) {
  const ok = alert.dialog.getByRole('button', { name: 'OK', exact: true });
  if (await ok.count()) await ok.first().click();
  else await alert.dialog.getByRole('button').first().click();
  await alert.dialog.waitFor({ state: 'hidden', timeout: 5_000 }).catch(() => undefined);
}

/**
 * A press repeated as a person would: press, then wait until `done()` holds. An alert in between is read
 * (it must carry a title and a message, and one of `alerts` when given), closed, and the press repeated; a
 * screen that neither finishes nor speaks within `patience` ms is reloaded (`recover`) before the next press.
 * `prepare()` runs before every press (e.g. ticking again what a reload cleared). Returns 'done', or the last
 * alert when the attempts ran out on alerts the screen names (the journey then ends in that alert), or the
 * first alert holding one of `stopOn` (one that sends the person elsewhere).
 */
export async function persist(t, label, { press, done, prepare, recover, alerts, notice, stopOn = [], attempts = 10, patience = 25_000 }) {
  const run = faultRecord(t);
  const { page } = t;
  let last = null;
  for (let attempt = 0; attempt < attempts; attempt += 1) {
    if (prepare) await prepare();
    await press();
    const until = Date.now() + patience;
    let outcome = null;
    // A notice of the last failure is cleared by the press; give the screen a moment to redraw.
    if (notice) await page.waitForTimeout(500);
    while (Date.now() < until) {
      if (await done()) {
        outcome = 'done';
        break;
      }
      const shownNotice = notice ? page.getByText(notice).locator('visible=true').first() : null;
      if (shownNotice && (await shownNotice.isVisible().catch(() => false))) {
        const text = (await shownNotice.innerText()).trim();
        run.alerts.push({ label, title: text, text });
        run.retries.push(`${label} again after the notice "${text}"`);
        last = { title: text, text, notice: true };
        outcome = 'notice';
        break;
      }
      const alert = await openAlert(page);
      if (alert) {
        outcome = alert;
        break;
      }
      await assertHealthy(t, label);
      await page.waitForTimeout(200);
    }
    if (outcome === 'done') return 'done';
    if (outcome === 'notice') {
      await assertHealthy(t, label);
      continue;
    }
    if (outcome) {
      run.alerts.push({ label, title: outcome.title, text: outcome.text });
      if (!outcome.title || outcome.text === outcome.title) throw new Error(`${label}: an alert without a message: "${outcome.text}"`);
      if (alerts && !alerts.some((allowed) => outcome.text.includes(allowed))) {
        throw new Error(`${label}: unexpected alert "${outcome.text.replace(/\s+/g, ' ')}"`);
      }
      last = outcome;
      await closeAlert(outcome);
      // An alert that sends the person elsewhere ends the pressing here.
      if (stopOn.some((text) => outcome.text.includes(text))) return outcome;
      run.retries.push(`${label} again after "${outcome.title}"`);
      await assertHealthy(t, label);
      continue;
    }
    // Neither finished nor an alert: the person reloads the screen and tries again.
    run.retries.push(`${label}: reloaded a screen that did not answer`);
    last = null;
    if (recover) await recover();
    else await page.reload();
  }
  if (last) {
    run.outcome = `ended in the ${last.notice ? 'notice' : 'alert'} "${last.title}"`;
    return last;
  }
  throw new Error(`${label}: nothing happened after ${attempts} presses`);
}

/**
 * Waits for a screen to show what it loads (`ready()`), reloading it when it does not (a failed query left
 * behind a notice, or nothing came). Alerts met on the way are read and closed like in `persist`.
 */
export async function awaitScreen(t, label, ready, { attempts = 5, patience = 20_000, reload } = {}) {
  const run = faultRecord(t);
  const { page } = t;
  for (let attempt = 0; attempt < attempts; attempt += 1) {
    const until = Date.now() + patience;
    while (Date.now() < until) {
      if (await ready()) return;
      const alert = await openAlert(page);
      if (alert) {
        run.alerts.push({ label, title: alert.title, text: alert.text });
        if (!alert.title || alert.text === alert.title) throw new Error(`${label}: an alert without a message: "${alert.text}"`);
        await closeAlert(alert);
      }
      await assertHealthy(t, label);
      await page.waitForTimeout(200);
    }
    const waiting = [...run.inFlight].map(([request, since]) => `${request.method()} ${new URL(request.url()).pathname} for ${((Date.now() - since) / 1000).toFixed(0)} s`);
    run.retries.push(`${label}: reloaded${waiting.length ? ` (waiting: ${waiting.join(', ')})` : ''}`);
    // What the person saw before reloading, for whoever reads the run.
    await page.screenshot({ path: new URL(`../artifacts/faults-${label.replace(/[^a-z0-9]+/gi, '-')}-${attempt + 1}.png`, import.meta.url).pathname }).catch(() => undefined);
    if (reload) await reload();
    else await page.reload();
  }
  throw new Error(`${label}: the screen did not load after ${attempts} reloads`);
}

/** Signs in through the login screen, pressing "Accedi" again after each failure. */
export async function loginPersisting(t, email, password = 'Veltora-demo-1') {
  const { page } = t;
  await t.goto('/login');
  const fill = async () => {
    await page.getByLabel('Email', { exact: true }).fill(email);
    await page.getByLabel('Password', { exact: true }).fill(password);
  };
  await awaitScreen(t, 'login screen', () => page.getByLabel('Email', { exact: true }).isVisible());
  await persist(t, 'Accedi', {
    prepare: fill,
    press: () => page.getByRole('button', { name: 'Accedi', exact: true }).click(),
    done: async () => new URL(page.url()).pathname === '/',
    recover: () => page.goto(t.webUrl + '/login'),
  });
}

/**
 * Stays on the screen until the access token has expired, so that the next screen's requests meet their 401s
 * together and must share one renewal.
 */
export async function outlastToken(t) {
  await t.page.waitForTimeout(FAULT_TOKEN_SECONDS * 1000 + 700);
}

/** Calls the backend's user API directly (faults cleared first), as the given user. */
export async function backendAs(t, email, password = 'Veltora-demo-1') {
  await t.dev('POST', '/dev/faults', { plan: '' });
  const response = await fetch(`${t.apiUrl}/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (!response.ok) throw new Error(`login of ${email} for the checks: ${response.status}`);
  const { accessToken } = await response.json();
  return async (path) => {
    const answer = await fetch(t.apiUrl + path, { headers: { authorization: `Bearer ${accessToken}`, accept: 'application/json' } });
    if (!answer.ok) throw new Error(`GET ${path} -> ${answer.status}`);
    return answer.json();
  };
}

/** A request that reached its handler: not answered 500/502 by the fault injection before it ran. */
export const reachedHandler = (item) => item.fault !== '500' && item.fault !== '502';

/**
 * Renewals stayed single-flight: never two at once, and no refresh token presented again after the backend
 * took it (answered, or cut after it ran). The backend's count must match what the page sent.
 */
export async function assertSingleFlightRenewals(t) {
  const run = faultRecord(t);
  const stats = await t.dev('GET', '/dev/stats');
  const log = await requestLog(t, 'POST /v1/auth/refresh');
  const problems = [];
  const sorted = [...run.refreshes].sort((a, b) => a.sentAt - b.sentAt);
  for (let index = 1; index < sorted.length; index += 1) {
    const before = sorted[index - 1];
    if (before.endedAt === null || before.endedAt > sorted[index].sentAt + 5) problems.push('two renewals in flight at once');
  }
  const taken = new Set();
  for (const entry of sorted) {
    if (entry.token && taken.has(entry.token)) problems.push('a refresh token presented again after the backend took it');
    // Taken: the backend answered it. (One the page dropped, e.g. by a reload, the backend's log tells about.)
    if (entry.token && entry.status === 200) taken.add(entry.token);
  }
  const reused = log.filter((item) => item.status === 401);
  if (reused.length > 0) problems.push(`${reused.length} renewal(s) refused with 401`);
  const handled = log.filter(reachedHandler).length;
  if (stats.refreshRequests !== handled) problems.push(`backend counted ${stats.refreshRequests} renewals, its log shows ${handled} reaching it`);
  // A storm: far more renewals than the token lifetime explains.
  const seconds = (Date.now() - run.started) / 1000;
  const allowed = Math.ceil(seconds / FAULT_TOKEN_SECONDS) * 2 + 4;
  if (run.refreshes.length > allowed) problems.push(`${run.refreshes.length} renewals in ${seconds.toFixed(0)} s`);
  const dropped = run.refreshes.filter((entry) => entry.status === 0).length;
  run.renewals = `${run.refreshes.length} renewals sent, ${stats.refreshRequests} reached the backend${dropped ? `, ${dropped} dropped by the page` : ''}`;
  if (problems.length > 0) throw new Error(`renewals: ${[...new Set(problems)].join('; ')}`);
}

/** One line per journey: the faults injected, the retries needed and the result. */
export async function describeFaultRun(t, ok, error) {
  const run = t.faultRun ?? { retries: [], alerts: [], refreshes: [], notes: [], outcome: 'completed' };
  let injected = 'unknown';
  try {
    await t.dev('POST', '/dev/faults', { plan: '' });
    const stats = await t.dev('GET', '/dev/stats');
    const log = await requestLog(t);
    const byKind = {};
    const where = {};
    for (const item of log.filter((entry) => entry.fault)) {
      byKind[item.fault] = (byKind[item.fault] ?? 0) + 1;
      const key = `${item.method} ${item.route}`;
      (where[key] ??= []).push(item.fault);
    }
    const kinds = ['500', '502', 'delay', 'cut'].map((kind) => `${kind}×${byKind[kind] ?? 0}`).join(' ');
    const places = Object.entries(where)
      .map(([route, kinds]) => `${route} [${kinds.join(',')}]`)
      .join('; ');
    injected = `${stats.faultsInjected} (${kinds})${places ? ` — ${places}` : ''}`;
  } catch (problem) {
    injected = `unknown (${problem.message})`;
  }
  const lines = [
    `       faults injected: ${injected}`,
    `       retries: ${run.retries.length}${run.retries.length ? ` — ${run.retries.join('; ')}` : ''}`,
    `       renewals: ${run.renewals ?? `${run.refreshes.length} sent`}`,
    ...run.notes.map((note) => `       checked: ${note}`),
    `       result: ${ok ? run.outcome : `failed: ${String(error?.message ?? error).split('\n')[0]}`}`,
  ];
  console.log(lines.join('\n'));
}
