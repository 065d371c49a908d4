/**
 * What the end-to-end tests and the screenshot script share: the suites that need Chromium, a
 * simulator serving the web build, and a phone-sized browser whose camera shows a given video.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type BrowserContext, chromium, type Page } from 'playwright-core';

import { distDir, webBuilt } from '../scripts/build-web';
import { findChromium, whyNoChromium } from '../scripts/chromium';
import { type SimHandle, type SimOptions, startSim } from '../sim/dev/server';

/**
 * The Chromium that a test file drives, and the `describe` of its tests: without a Chromium they
 * are skipped, with one line that says why.
 */
export function chromiumSuite(): { chromiumPath: string | undefined; inChromium: jest.Describe } {
  const chromiumPath = findChromium();
  if (!chromiumPath) process.stderr.write(`e2e: skipped, ${whyNoChromium()}\n`);
  return { chromiumPath, inChromium: chromiumPath ? describe : describe.skip };
}

/** A fresh folder under the system's temporary directory. */
export function scratchDir(name: string): string {
  return mkdtempSync(path.join(os.tmpdir(), `kestr-${name}-`));
}

/**
 * Fails at once, saying why, when there is no web build: the e2e project's global set-up makes it
 * before any suite starts, and no suite builds it again (a build swaps dist/ under the others).
 */
export function builtPreview(): void {
  if (!webBuilt())
    throw new Error(`no browser preview in ${distDir}: e2e/globalSetup.ts builds it`);
}

/** The simulator on a free port, serving the web build, its data kept in memory unless given. */
export function startPreviewSim(options: SimOptions = {}): Promise<SimHandle> {
  builtPreview();
  return startSim({ port: 0, dataDir: null, quiet: true, webDir: distDir, ...options });
}

const FLAGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--use-fake-ui-for-media-stream',
];

export interface PhoneOptions {
  /** The browser profile: a phone keeps its storage across launches with the same folder. */
  profile: string;
  /** The Y4M video that the camera shows; without one the phone has no camera at all. */
  video?: string;
  /** The browser's language, which the app follows while its own choice is "auto". */
  locale?: string;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
}

/** A phone-sized headless Chromium on its own profile; its camera, if any, shows the video. */
export async function openPhone(executablePath: string, options: PhoneOptions): Promise<Phone> {
  const context = await chromium.launchPersistentContext(options.profile, {
    executablePath,
    headless: true,
    args: options.video
      ? [
          ...FLAGS,
          '--use-fake-device-for-media-stream',
          `--use-file-for-fake-video-capture=${options.video}`,
        ]
      : FLAGS,
    viewport: { width: 412, height: 860 },
    locale: options.locale ?? 'en-US',
    timezoneId: 'UTC',
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page };
}
