// An activity clip without recordings on an edge elsewhere on the network (a
// loopback address other than 127.0.0.1 stands in for it): the card says
// there is no footage and never looks for other recordings.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { cameraState } from '../../tools/edge-sim/routes/rest-cameras';
import { startEdgeSim, type EdgeSim } from '../../tools/edge-sim/server';
import { startStation, type Station } from './harness';
import { activityCard, logIn, mediaSettings, newestActivity, openActivities, requestsTo } from './activity-card-steps';

let sim: EdgeSim;
let station: Station;
let page: Page;

beforeAll(async () => {
  sim = await startEdgeSim({ host: '127.0.0.52' });
  station = await startStation({ sim, settings: mediaSettings(sim) });
  page = await station.mainPage();
  await page.getByTestId('app-header-user-avatar').waitFor({ timeout: 30_000 });
});

afterAll(async () => {
  await station?.stop();
  await sim?.stop();
});

it('shows no footage without asking for the camera timeline', async () => {
  const activity = newestActivity(sim);
  // The change is made on the simulator before the login, so the activities the page opens
  // afterwards already carry this feed.
  activity.feedId = 'cam-bridge-1';
  const hoursAgo = (Date.now() - Date.parse(activity.startedAt)) / 3_600_000;
  // Cuts the recordings from a quarter of an hour before the activity's start to a quarter after,
  // older bound first: a start 2 hours ago gives [2.25, 1.75]. The floor of 0.05 keeps the newer
  // bound three minutes in the past, so a start 0.1 hours ago gives [0.35, 0.05].
  cameraState(sim).cameras.find((c) => c.id === 'cam-bridge-1')!.gapsHoursAgo = [[hoursAgo + 0.25, Math.max(0.05, hoursAgo - 0.25)]];
  await logIn(page, { email: 'operator@vessel.example', password: 'operator-pass' });
  await openActivities(page);
  const card = activityCard(page, activity.id);
  await card.getByTestId('activity-clip-toggle-play').click();
  await card.getByTestId('activity-clip-empty').waitFor({ timeout: 15_000 });
  expect(await card.getByTestId('activity-clip-empty').textContent()).toContain('No footage available');
  // Both counts are read once the empty notice is up: pressing play costs one playback request,
  // and its answer must be enough.
  expect(requestsTo(sim, 'POST', '/api/v1/playback')).toHaveLength(1);
  expect(requestsTo(sim, 'GET', '/api/v1/timeline')).toHaveLength(0);
});
