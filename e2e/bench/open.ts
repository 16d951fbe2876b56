import { chromium, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../harness';

/**
 * A bench page of e2e/bench/ served by Vite from the repository and opened in Chromium as a
 * 390 × 844 touch phone; resolves once the page says it is ready.
 */
export async function openBenchPage(file: string): Promise<{ page: Page; close: () => Promise<void> }> {
  const { createServer } = await import('vite');
  const server = await createServer({
    root: process.cwd(),
    configFile: false,
    logLevel: 'silent',
    server: { host: '127.0.0.1', port: 0 },
  });
  await server.listen();
  const address = server.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${port}/e2e/bench/${file}`);
  await page.waitForSelector('body[data-ready="true"]');
  return {
    page,
    close: async () => {
      await browser.close();
      await server.close();
    },
  };
}
