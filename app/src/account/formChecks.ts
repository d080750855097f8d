/** Where a failed check brings the view: the screen's lead paragraph, or the top of the window. */
export type ScrollTarget = 'paragraph' | 'top';

/** One check of a form: when `fails` holds, `message` is shown and the view goes to `scroll`. */
export interface FormCheck<F> {
  fails(form: F): boolean;
  message: string;
  scroll: ScrollTarget;
}

export interface CheckFailure {
  message: string;
  scroll: ScrollTarget;
}

/** The first check that fails, in the table's order, or null when the form passes them all. */
export function firstFailure<F>(checks: readonly FormCheck<F>[], form: F): CheckFailure | null {
  const failed = checks.find((check) => check.fails(form));
  return failed === undefined ? null : { message: failed.message, scroll: failed.scroll };
}
