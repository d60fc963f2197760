import type { Locator, Page } from 'playwright-core';
import { openApp, type TestServer } from './harness';

/** Controls as a screen reader finds them: by role and exact name. */
export const heading = (page: Page, name: string): Locator =>
  page.getByRole('heading', { name, exact: true });
export const button = (page: Page, name: string): Locator => page.getByRole('button', { name, exact: true });
export const link = (page: Page, name: string): Locator => page.getByRole('link', { name, exact: true });
export const field = (page: Page, name: string): Locator => page.getByRole('textbox', { name, exact: true });
/** A message read out as an alert: a field's complaint or a snack bar. */
export const alert = (page: Page, text: string): Locator => page.getByRole('alert').filter({ hasText: text });
/** The heading only the home screen has. */
export const homeHeading = (page: Page): Locator => heading(page, 'What are you looking for today?');

/** Waits until the loading overlay, if up, has gone and the screen takes input again. */
export async function overlayGone(page: Page): Promise<void> {
  await page.getByLabel('Loading', { exact: true }).waitFor({ state: 'hidden' });
}

/** Opens the app signed out and signs in through its screen, as a user would. */
export async function signInThroughScreen(
  page: Page,
  server: TestServer,
  email: string,
  password: string,
): Promise<void> {
  await openApp(page, server);
  await heading(page, 'Sign In').waitFor({ state: 'visible' });
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await button(page, 'Login').click();
  await homeHeading(page).waitFor({ state: 'visible' });
  await overlayGone(page);
}
