/*
 * Prints labels and reports how it went as an `Outcome` instead of throwing. `printAllLabels`
 * reads the owner's items and reduces them to labels, then hands over to `printLabels`, which
 * builds the sheet and passes it to the platform's printing.
 */
import type { ItemStore } from '@/backend/Backend';
import { printHtml } from '@/platform/printHtml';
import { failed, succeeded, type Outcome } from '@/shared/outcome/Outcome';
import { containerLabelsOf, type ContainerLabel } from './ContainerLabel';
import { labelSheetHtml } from './labelSheetHtml';

export const labelTexts = {
  none: 'There are no containers to label yet.',
  failed: 'The labels could not be printed. Please try again.',
} as const;

/** Prints the labels given, fourteen to a page. */
export async function printLabels(labels: readonly ContainerLabel[]): Promise<Outcome> {
  // Answers for both functions, so an owner without containers gets this message and no empty
  // sheet is printed.
  if (labels.length === 0) return failed(labelTexts.none);
  try {
    await printHtml(await labelSheetHtml(labels));
    return succeeded();
  } catch {
    // Covers building the sheet as well as printing it.
    return failed(labelTexts.failed);
  }
}

/** Prints a label for every container the owner's items name, each once. */
export async function printAllLabels(items: ItemStore, owner: string): Promise<Outcome> {
  let labels: ContainerLabel[];
  try {
    labels = containerLabelsOf(await items.readAll(owner));
  } catch {
    return failed(labelTexts.failed);
  }
  // Stands outside the `try` because `printLabels` turns its own failures into outcomes.
  return printLabels(labels);
}
