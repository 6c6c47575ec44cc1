/*
 * Serves the built app from a loopback server, loads it in a browser and checks the title, the
 * stored id and the absence of errors.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Server } from 'node:http';
import { launchBrowser } from './browser';
import { serveStatic } from './static-server';

let browser: Browser;
let server: Server;
let url: string;

beforeAll(async () => {
  ({ server, url } = await serveStatic(inject('appBuild')));
  browser = await launchBrowser();
});

afterAll(async () => {
  // Optional calls, because a setup that failed halfway leaves one or both variables unset.
  await browser?.close();
  server?.close();
});

describe('the built app', () => {
  it('loads titled with the app name, stores an installation id and logs no errors', async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    // Uncaught exceptions arrive here, separately from console messages. Both listeners are
    // attached before the page loads, so errors during startup are caught.
    page.on('pageerror', (err) => errors.push(err.message));
    await page.goto(url);
    await page.waitForSelector('ion-app');
    expect(await page.title()).toBe('Vantrel Harbinel');
    const instanceId = await page.evaluate(() => localStorage.getItem('vossaInstanceId'));
    expect(instanceId).toMatch(/^[0-9a-z]{4}$/);
    expect(errors).toEqual([]);
  });
});
