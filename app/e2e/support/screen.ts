import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { devices, deviceOf, openApp, type TestServer } from './harness';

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
/** The app bar's back arrow, read out as the previous screen's name and "back". */
export const backArrow = (page: Page): Locator => page.getByRole('link', { name: /, back$/ });

/** Waits until the loading overlay, if up, has gone and the screen takes input again. */
export async function overlayGone(page: Page): Promise<void> {
  await page.getByLabel('Loading', { exact: true }).waitFor({ state: 'hidden' });
}

/** Where on a control the press lands, from its top left corner; its middle unless given. */
export interface PressOptions {
  position?: { x: number; y: number };
}

/** Presses a control the way the page's device is used: a tap on the phone, a mouse click on the desktop. */
export async function press(page: Page, control: Locator, options: PressOptions = {}): Promise<void> {
  if (devices[deviceOf(page)].hasTouch) await control.tap(options);
  else await control.click(options);
}

/**
 * Scrolls `area` down by about `distance` pixels the way the page's device is used: a swipe of a
 * finger on the phone, the mouse wheel over it on the desktop.
 */
export async function scrollDown(page: Page, area: Locator, distance = 600): Promise<void> {
  const box = await area.boundingBox();
  if (!box) throw new Error('the area to scroll is not on the screen');
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  if (devices[deviceOf(page)].hasTouch) {
    const session = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
      session.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y: at }],
      });
    const from = y + Math.min(distance, box.height * 0.8) / 2;
    const to = from - Math.min(distance, box.height * 0.8);
    await touch('touchStart', from);
    for (let step = 1; step <= 10; step++) await touch('touchMove', from + ((to - from) * step) / 10);
    await touch('touchEnd', to);
    await session.detach();
  } else {
    await page.mouse.move(x, y);
    await page.mouse.wheel(0, distance);
  }
}

/** Presses a key of the keyboard, the on-screen one on a phone: "Enter" is its done key. */
export async function pressKey(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
}

/** Checks that a field holds `expected` after `what`; a field that lost its focus fails here, loudly. */
async function expectValue(input: Locator, expected: string, what: string): Promise<void> {
  await expect
    .poll(() => input.inputValue(), {
      message: `${what}: the field should hold "${expected}"; did it keep the focus?`,
    })
    .toBe(expected);
}

/** What a field keeps of what was typed: the browser trims the blanks around an e-mail field's address. */
async function keptOf(input: Locator, typed: string): Promise<string> {
  return (await input.getAttribute('type')) === 'email' ? typed.trim() : typed;
}

/**
 * Presses a field and types `text` with the keyboard after what it holds, then checks that every
 * character landed in it.
 */
export async function typeInto(page: Page, input: Locator, text: string): Promise<void> {
  const before = await input.inputValue();
  await press(page, input);
  // A press lands the caret where it touched; a person puts it after what is there first.
  if (before !== '') await pressKey(page, 'End');
  await page.keyboard.type(text);
  await expectValue(input, await keptOf(input, before + text), `typing "${text}"`);
}

/** Empties a field as a person does: press it, select everything with the keyboard, Backspace. */
export async function clearField(page: Page, input: Locator): Promise<void> {
  await press(page, input);
  await pressKey(page, 'ControlOrMeta+A');
  await pressKey(page, 'Backspace');
  await expectValue(input, '', 'clearing it');
}

/** Empties a field and types `text` into it. */
export async function retype(page: Page, input: Locator, text: string): Promise<void> {
  await clearField(page, input);
  await page.keyboard.type(text);
  await expectValue(input, await keptOf(input, text), `typing "${text}" over what it held`);
}

/** Picks the option named `name` from a list of options (suggestions, an action sheet, a dialog). */
export async function pickOption(page: Page, options: Locator, name: string): Promise<void> {
  const option = options.getByRole('button', { name, exact: true });
  await shownInFull(option);
  await press(page, option);
}

/**
 * Waits until a control that fades or slides in (a sheet's option, a dialog's button) stands
 * fully drawn, as a person waits to see it before pressing it. A sheet takes no choice while it
 * is still coming in, and a control at opacity 0 already counts as visible to the browser.
 */
export async function shownInFull(control: Locator): Promise<void> {
  await control.waitFor({ state: 'visible' });
  await expect
    .poll(
      () =>
        control.evaluate((element) => {
          let opacity = 1;
          for (let node: Element | null = element; node; node = node.parentElement) {
            opacity *= Number(getComputedStyle(node).opacity);
          }
          return opacity;
        }),
      { message: 'the control should be drawn in full', timeout: 15_000 },
    )
    .toBe(1);
  // The frame that ends the fade lets the sheet know it has come in only after it is drawn.
  await control.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))),
  );
}

/** A file as a person picks it in the browser's file chooser. */
export interface ChosenFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** Presses the control that opens the browser's file chooser and picks `file` in it. */
export async function chooseFile(page: Page, opener: Locator, file: ChosenFile): Promise<void> {
  await shownInFull(opener);
  const chooser = page.waitForEvent('filechooser');
  await press(page, opener);
  await (await chooser).setFiles(file);
}

/** The app's date sheet on the web: a date input between "Cancel" and "OK". */
export const dateSheetInput = (page: Page): Locator => page.getByLabel('Date', { exact: true });

/**
 * Sets a date field as a person does: presses it, which opens the app's date sheet, types the day
 * into the sheet's date input with the keyboard and presses "OK". `day` is "yyyy-MM-dd"; `shown`
 * is the field that then holds it.
 */
export async function pickDate(page: Page, opener: Locator, shown: Locator, day: string): Promise<void> {
  const [year = '', month = '', date = ''] = day.split('-');
  await press(page, opener);
  const input = dateSheetInput(page);
  await input.waitFor({ state: 'visible' });
  // Pressed on its first part, the month of the en-US order month, day, year; each part moves on
  // to the next when full.
  const box = await input.boundingBox();
  await press(page, input, { position: { x: 14, y: (box?.height ?? 0) / 2 } });
  await page.keyboard.type(`${month}${date}${year}`);
  await expectValue(input, day, `typing ${day} into the date sheet`);
  await press(page, button(page, 'OK'));
  await input.waitFor({ state: 'hidden' });
  await expectValue(shown, day, `picking ${day}`);
}

/** Signs in on the sign-in screen, once it shows: types the credentials and presses "Login". */
export async function signInOnScreen(page: Page, email: string, password: string): Promise<void> {
  await heading(page, 'Sign In').waitFor({ state: 'visible' });
  await typeInto(page, field(page, 'Email'), email);
  await typeInto(page, field(page, 'Password'), password);
  await press(page, button(page, 'Login'));
}

/** Opens the app signed out and signs in through its screen, as a user would. */
export async function signInThroughScreen(
  page: Page,
  server: TestServer,
  email: string,
  password: string,
): Promise<void> {
  await openApp(page, server);
  await signInOnScreen(page, email, password);
  await homeHeading(page).waitFor({ state: 'visible' });
  await overlayGone(page);
}
