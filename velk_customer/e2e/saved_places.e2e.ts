/*
 * Takes one phone page through the life of saved places: Home is added and used as a trip's drop,
 * a second place is added and turned into Work, then both are removed. The stages form a chain
 * inside a single test, each starting from the screen and data the previous one left, so they
 * can't be reordered or run alone. Waits on headings, sheets and test ids come before the reads
 * that don't retry, such as counts. The trip planned early stays open underneath, which lets the
 * end check that its drop outlived the place.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { accessibilityProblems, smallTapTargets, keepScreenshots, openPhone, signIn, startStack, type Stack } from './helpers';

/** Finds a place in the search screen that is open and chooses its first suggestion. */
async function searchAndChoose(page: Page, text: string, suggestion: string): Promise<void> {
  // The search screen must already be open, so callers wait for its heading first.
  await page.getByRole('textbox', { name: 'Search a place' }).fill(text);
  // Only the start of the name is anchored, so "Marina Beach" still matches a button whose name
  // goes on with an address. The suggestion becomes part of a regular expression, so special
  // characters in it would need escaping.
  await page.getByRole('button', { name: new RegExp(`^${suggestion}`) }).first().click();
}

/**
 * Matches both titles, so one helper serves adding and editing, while the "Remove Home?" dialog
 * stays outside the pattern. The locator is resolved anew at each use, so it survives the sheet
 * closing and reopening.
 */
const sheet = (page: Page) => page.getByRole('dialog', { name: /^(Save|Edit) place$/ });

describe('saved places on a phone', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    // The stack is still undefined if starting it failed; the optional call keeps that first error
    // from being joined by a second one here.
    await stack?.close();
  });

  it('adds Home from the home tab, plans a trip to it, adds, edits and removes places, and the trip keeps its drop', async () => {
    const phone = await openPhone(stack.url);
    const { page } = phone;
    try {
      await signIn(page, stack, { mobile: '9003312345', name: 'Sangeetha' });
      // The same chip has two roles: while it reads "Add Home" a tap opens the search, and once
      // Home is saved a tap plans a trip.
      await page.getByTestId('home-chip-home').getByText('Add Home').waitFor();
      await page.getByTestId('home-chip-home').click();
      await page.getByRole('heading', { name: 'Add Home' }).waitFor();
      await searchAndChoose(page, 'chennai cent', 'Chennai Central Railway Station');
      await sheet(page).waitFor();
      // Home is already selected because the search was opened from the Home chip; nothing in the
      // test picks it.
      await expect(sheet(page).getByRole('radio', { name: 'Home' }).getAttribute('aria-checked')).resolves.toBe('true');
      await keepScreenshots(page, 'saved-places-1-sheet-home');
      expect(await accessibilityProblems(page)).toEqual([]);
      expect(await smallTapTargets(page)).toEqual([]);
      await sheet(page).getByRole('button', { name: 'Save' }).click();
      await page.getByTestId('message-bar').getByText('Home saved.').waitFor();
      // The exact match matters: a loose "Home" would also be found in "Add Home" and pass before
      // the chip had changed.
      await page.getByTestId('home-chip-home').getByText('Home', { exact: true }).waitFor();

      // The Home chip now plans a trip to it.
      await page.getByTestId('home-chip-home').click();
      await page.getByTestId('plan-trip-screen').waitFor();
      await expect(page.getByTestId('drop-place').innerText()).resolves.toContain('Home');
      await expect(page.getByTestId('drop-place').innerText()).resolves.toContain('Chennai Central Railway Station');
      await page.getByTestId('shortcut-home').waitFor();
      await keepScreenshots(page, 'saved-places-2-plan-trip-chips');

      await page.getByTestId('shortcut-saved').click();
      await page.getByRole('heading', { name: 'Saved places' }).waitFor();
      await keepScreenshots(page, 'saved-places-3-screen');
      expect(await accessibilityProblems(page)).toEqual([]);
      expect(await smallTapTargets(page)).toEqual([]);

      await page.getByRole('button', { name: 'Add a place' }).click();
      await page.getByRole('heading', { name: 'Add a place' }).waitFor();
      await searchAndChoose(page, 'marina', 'Marina Beach');
      await sheet(page).waitFor();
      const name = sheet(page).getByRole('textbox', { name: 'Name' });
      // The chosen suggestion's name fills the field in advance, so a place can be saved without
      // typing one.
      await expect(name.inputValue()).resolves.toBe('Marina Beach');
      // Without a name the sheet says so and stays open.
      await name.fill('   ');
      await sheet(page).getByRole('button', { name: 'Save' }).click();
      await sheet(page).getByRole('alert').getByText('Enter a name for this place.').waitFor();
      await keepScreenshots(page, 'saved-places-4a-sheet-no-name');
      await name.fill('Evening walk by the sea with Paati and the kids');
      // The field keeps 40 characters: the 47 typed are cut in the middle of "the", leaving "and
      // t".
      await expect(name.inputValue()).resolves.toBe('Evening walk by the sea with Paati and t');
      await keepScreenshots(page, 'saved-places-4-sheet-other');
      await sheet(page).getByRole('button', { name: 'Save' }).click();
      // The plan trip screen below lists its saved places too: the new tile is looked for on the saved places screen.
      await page.locator('[data-route="saved-places"]').getByTestId(/^saved-place-p/).first().waitFor();
      await keepScreenshots(page, 'saved-places-5-list');

      // Edit: the walk becomes Work.
      await page.getByRole('button', { name: /^More for Evening walk/ }).click();
      await page.getByRole('menuitem', { name: 'Edit' }).click();
      await sheet(page).getByRole('radio', { name: 'Work' }).click();
      await sheet(page).getByRole('button', { name: 'Save' }).click();
      // Choosing Work changes the tile's test id from one starting with saved-place-p to
      // saved-place-work. Waiting for the new tile comes first because the two counts below are
      // read once, without retrying; they show that the place was moved, not copied, and that Work
      // is no longer offered.
      await page.getByTestId('saved-place-work').waitFor();
      await expect(page.getByTestId(/^saved-place-p/).count()).resolves.toBe(0);
      await expect(page.getByRole('button', { name: 'Add Work' }).count()).resolves.toBe(0);

      // Remove Home: asked first, "Keep" keeps it; back closes the dialog before the screen.
      await page.getByRole('button', { name: 'More for Home' }).click();
      await page.getByRole('menuitem', { name: 'Remove' }).click();
      // Held as a locator, not an element, so it also finds the dialog opened a second time after
      // the first one is gone.
      const confirm = page.getByRole('dialog', { name: 'Remove Home?' });
      await confirm.waitFor();
      await keepScreenshots(page, 'saved-places-6-remove');
      expect(await accessibilityProblems(page)).toEqual([]);
      expect(await smallTapTargets(page)).toEqual([]);
      await page.goBack();
      // Back must use up its history step on the dialog alone, so the dialog has to go while the
      // heading of the screen beneath stays.
      await confirm.waitFor({ state: 'detached' });
      await page.getByRole('heading', { name: 'Saved places' }).waitFor();
      await page.getByRole('button', { name: 'More for Home' }).click();
      await page.getByRole('menuitem', { name: 'Remove' }).click();
      await confirm.getByRole('button', { name: 'Remove' }).click();
      await page.getByRole('button', { name: 'Add Home' }).waitFor();

      // With Work removed too the screen offers both again, with no divider.
      await page.getByRole('button', { name: 'More for Work' }).click();
      await page.getByRole('menuitem', { name: 'Remove' }).click();
      await page.getByRole('dialog', { name: 'Remove Work?' }).getByRole('button', { name: 'Remove' }).click();
      await page.getByRole('button', { name: 'Add Work' }).waitFor();
      // Each div around both buttons matches, from the outermost inwards. Ancestors come first in
      // document order, so the last match is the innermost one, and the divider count covers just
      // that list.
      const list = page
        .locator('div', { has: page.getByRole('button', { name: 'Add Home' }) })
        .filter({ has: page.getByRole('button', { name: 'Add Work' }) })
        .last();
      await expect(list.locator('hr').count()).resolves.toBe(0);
      await keepScreenshots(page, 'saved-places-6b-empty');
      expect(await accessibilityProblems(page)).toEqual([]);

      // Back on the plan trip screen the trip still goes to the place it was planned to; the chip offers to add Home.
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByTestId('plan-trip-screen').waitFor();
      await page.getByTestId('shortcut-home').getByText('Add Home').waitFor();
      // The address is compared, not the label "Home", since the saved place behind that label no
      // longer exists.
      await expect(page.getByTestId('drop-place').innerText()).resolves.toContain('Chennai Central Railway Station');
      await keepScreenshots(page, 'saved-places-7-plan-after-remove');
    } finally {
      // Runs after a failed step too, so the phone doesn't stay open while the stack shuts down.
      await phone.close();
    }
  });
});
